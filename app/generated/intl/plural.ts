/** Our own forms of a word for the plural categories a language's rules give (CLDR). */
export interface PluralForms {
  one?: string;
  few?: string;
  many?: string;
  other: string;
}

/** The form of a word that goes with `count` in `language` ("en", "ru"). */
export function pluralForm(language: string, count: number, forms: PluralForms): string {
  const category = new Intl.PluralRules(language).select(count);
  return (
    (category === 'one' || category === 'few' || category === 'many'
      ? forms[category]
      : undefined) ?? forms.other
  );
}
