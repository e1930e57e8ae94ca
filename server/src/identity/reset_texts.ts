/** The password-reset mail and page in each language of the app; English for any other. */

export type ResetLanguage = 'en' | 'hy' | 'ru';

/**
 * TEXTS is typed as a Record over ResetLanguage, so a new language or a new field does not compile
 * until each entry supplies it.
 */
export interface ResetTexts {
  subject: string;
  /** The mail's lines; the link goes where `link` stands. */
  mail: readonly string[];
  title: string;
  heading: string;
  newPassword: string;
  repeatPassword: string;
  save: string;
  /**
   * `mismatch` and `weak` are also the values routes.ts passes to resetFormPage, and `expired`,
   * `invalid` and `refused` those it passes to resetOutcomePage, so a rename here needs a look
   * there.
   */
  mismatch: string;
  weak: string;
  done: string;
  openApp: string;
  expired: string;
  invalid: string;
  refused: string;
}

/**
 * Compared with whole lines of `mail`, so a sentence that merely contains the word, such as
 * "Follow this link to choose...", stays as it is.
 */
const LINK = 'link';

/**
 * The prose repeats two rules held in service.ts: "one hour" is RESET_CODE_LIFETIME_MS and "6
 * characters" is MIN_PASSWORD_LENGTH. A change to either constant needs a change in all three
 * languages here.
 */
const TEXTS: Record<ResetLanguage, ResetTexts> = {
  en: {
    subject: 'Reset your Vorimo password',
    mail: [
      'Hello,',
      '',
      'Follow this link to choose a new password for your Vorimo account:',
      '',
      LINK,
      '',
      'The link works once and for one hour. If you did not ask for it, ignore this mail.',
    ],
    title: 'Vorimo: reset password',
    heading: 'Reset password',
    newPassword: 'New password',
    repeatPassword: 'Repeat the new password',
    save: 'Save the new password',
    mismatch: 'The two passwords differ. Write the same password twice.',
    weak: 'The password must have at least 6 characters.',
    done: 'Your password has been changed. Sign in to Vorimo with the new password.',
    openApp: 'Open Vorimo',
    expired: 'This link has expired. Ask for a new password-reset mail in Vorimo.',
    invalid: 'This link is not valid or has been used already. Ask for a new one in Vorimo.',
    refused: 'This form was not sent from this page. Open the link from the mail again.',
  },
  hy: {
    subject: 'Vorimo-ի գաղտնաբառի վերականգնում',
    mail: [
      'Բարև ձեզ,',
      '',
      'Անցեք այս հղումով՝ ձեր Vorimo հաշվի համար նոր գաղտնաբառ ընտրելու համար.',
      '',
      LINK,
      '',
      'Հղումը գործում է մեկ անգամ և մեկ ժամ։ Եթե դուք այն չեք խնդրել, անտեսեք այս նամակը։',
    ],
    title: 'Vorimo. գաղտնաբառի վերականգնում',
    heading: 'Գաղտնաբառի վերականգնում',
    newPassword: 'Նոր գաղտնաբառ',
    repeatPassword: 'Կրկնեք նոր գաղտնաբառը',
    save: 'Պահպանել նոր գաղտնաբառը',
    mismatch: 'Գաղտնաբառերը տարբեր են։ Գրեք նույն գաղտնաբառը երկու անգամ։',
    weak: 'Գաղտնաբառը պետք է ունենա առնվազն 6 նիշ։',
    done: 'Ձեր գաղտնաբառը փոխված է։ Մուտք գործեք Vorimo նոր գաղտնաբառով։',
    openApp: 'Բացել Vorimo-ն',
    expired: 'Այս հղման ժամկետն անցել է։ Vorimo-ում խնդրեք նոր նամակ։',
    invalid: 'Այս հղումը վավեր չէ կամ արդեն օգտագործվել է։ Vorimo-ում խնդրեք նորը։',
    refused: 'Այս ձևը չի ուղարկվել այս էջից։ Կրկին բացեք նամակի հղումը։',
  },
  ru: {
    subject: 'Сброс пароля Vorimo',
    mail: [
      'Здравствуйте!',
      '',
      'Перейдите по этой ссылке, чтобы выбрать новый пароль для вашего аккаунта Vorimo:',
      '',
      LINK,
      '',
      'Ссылка действует один раз и один час. Если вы её не запрашивали, не обращайте внимания на это письмо.',
    ],
    title: 'Vorimo: сброс пароля',
    heading: 'Сброс пароля',
    newPassword: 'Новый пароль',
    repeatPassword: 'Повторите новый пароль',
    save: 'Сохранить новый пароль',
    mismatch: 'Пароли различаются. Введите один и тот же пароль дважды.',
    weak: 'Пароль должен содержать не менее 6 символов.',
    done: 'Ваш пароль изменён. Войдите в Vorimo с новым паролем.',
    openApp: 'Открыть Vorimo',
    expired: 'Срок действия ссылки истёк. Запросите новое письмо в Vorimo.',
    invalid: 'Ссылка недействительна или уже использована. Запросите новую в Vorimo.',
    refused: 'Эта форма отправлена не с этой страницы. Откройте ссылку из письма ещё раз.',
  },
};

/** The language of a tag such as "hy", "ru-RU" or "hy_AM" (X-Firebase-Locale, a link's lang). */
export function resetLanguage(tag: string | null | undefined): ResetLanguage {
  // Only the first two characters count, in lower case: "RU" and "ru-RU" both give "ru", while
  // null, undefined and "" end as "" and so fall to English.
  const language = (tag ?? '').slice(0, 2).toLowerCase();
  // The comparisons narrow the string to the union without a cast. A new language must be added
  // here by hand, as the compiler does not notice when it is left out.
  return language === 'hy' || language === 'ru' ? language : 'en';
}

/**
 * Returns the shared table entry, not a copy, so a caller that wrote to a field would change the
 * text for later requests too.
 */
export function resetTexts(language: ResetLanguage): ResetTexts {
  return TEXTS[language];
}

/** The mail's text with the link in its place. */
export function resetMailText(language: ResetLanguage, link: string): string {
  // The empty entries become blank lines, so the English mail has seven lines with the link on the
  // fifth. The link goes in unescaped, which suits plain text but not HTML.
  return TEXTS[language].mail.map((line) => (line === LINK ? link : line)).join('\n');
}
