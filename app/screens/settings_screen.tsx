/*
 * Lets the player change language and, when signed in, the photo, or leave or delete the account.
 * A picked photo goes through an upload function that swallows its own failures, after which the
 * page reads the photo back from the signed-in user. Two separate flags cover the avatar during an
 * upload and the whole page during a deletion. Signing out, and a deletion that succeeds, both
 * unwind the navigator to its first screen.
 */
import { updateProfile } from 'firebase/auth';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { version } from '../../package.json';
import { CustomButton, CustomDropdown, ScreenBackground } from '../components/components';
import { AppBar } from '../components/game/app_bar';
import { Icon } from '../components/game/icons';
import { LoadingCover } from '../components/loading_cover';
import { UserAvatar } from '../components/user_avatar';
import { Locale } from '../generated/l10n';
import { navigator, useBuildContext } from '../navigator';
import {
  useAssetsProvider,
  useAuthMethods,
  useGameProvider,
  useLocaleModel,
  useS,
  useUserProvider,
  userProvider,
} from '../providers/app_state';
import { logEvent } from '../services/analytics';
import { cloudStorage, firebaseAuth } from '../services/firebase_app';
import { playerCloud } from '../utility/game_utility';
import { toJpeg } from '../utility/jpeg_picture';
import { showSnackBar } from '../utility/showSnackbar';
import { questionAlert } from '../utility/alert_views';
import css from './account_screens.module.css';

/** The app's version and build number, fixed at build time. */
const BUILD_NUMBER: string = import.meta.env.VITE_BUILD_NUMBER ?? '1';

/**
 * The literal types here form LanguageCode; a language added to this list also needs an entry in
 * the dropdown's items below.
 */
const LANGUAGES = ['en', 'ru', 'hy'] as const;
type LanguageCode = (typeof LANGUAGES)[number];

/**
 * Guards the dropdown's value: 'ru' passes, while 'fr' does not and the dropdown then shows 'hy'.
 */
function isLanguageCode(code: string): code is LanguageCode {
  // Widened to strings because includes on the literal tuple would not accept an arbitrary string.
  return (LANGUAGES as readonly string[]).includes(code);
}

/** The longer side of an uploaded avatar, in pixels, and its JPEG quality. */
const AVATAR_MAX_SIDE = 512;
const AVATAR_JPEG_QUALITY = 0.9;

/**
 * Uploads the picked photo as the player's avatar and makes it the profile's photo. Whatever
 * the picture's format, it is re-encoded and stored as "image/jpeg". Failures, a picture the
 * browser cannot decode among them, are only logged: the avatar keeps its former photo.
 */
export async function updateUserAvatar(file: File): Promise<void> {
  // Taken once before the awaits, so the storage path and the profile update concern the same
  // account even if the sign-in state changes meanwhile.
  const user = firebaseAuth().currentUser;
  if (!user) return;
  console.debug(`picked ${file.name}: ${file.type || 'unknown type'}, ${file.size} bytes`);
  try {
    // Storage code loads with the first upload, not with the app.
    const [storage, { getDownloadURL, ref, uploadBytes }] = await Promise.all([
      cloudStorage(),
      import('firebase/storage'),
    ]);
    // The path depends on the uid alone, so a new upload replaces the previous avatar instead of
    // adding another object.
    const avatar = ref(storage, `UserAvatars/${user.uid}/avatar/${user.uid}`);
    const jpeg = await toJpeg(file, AVATAR_MAX_SIDE, AVATAR_JPEG_QUALITY);
    await uploadBytes(avatar, jpeg, {
      contentType: 'image/jpeg',
      // A web page never learns the file's path on the device; its name is all there is.
      customMetadata: { 'picked-file-path': file.name },
    });
    // The order matters: the download URL exists only after the upload, and the profile must carry
    // it before the user's info is stored below.
    await updateProfile(user, { photoURL: await getDownloadURL(avatar) });
    void playerCloud().storeUserInfo(user);
  } catch (error) {
    console.debug('error occurred ' + String(error));
  }
}

/** Language, avatar, sign-out, account deletion and the version. */
export function SettingsPage(): ReactNode {
  const s = useS();
  useGameProvider();
  useAssetsProvider();
  // The name and photo shown follow the player's state, which changes after an upload.
  useUserProvider();
  const localeModel = useLocaleModel();
  const authMethods = useAuthMethods();
  const context = useBuildContext();
  const user = firebaseAuth().currentUser;
  // The photo is kept in state because Firebase changes the user object in place, which React does
  // not notice. The initializer runs on the first render only; later values come from selectImage.
  const [photoURL, setPhotoURL] = useState(() => user?.photoURL ?? '');
  const [isLoading, setIsLoading] = useState(false);
  const [isDeleting, setIsDeleting] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  useEffect(() => logEvent('SettingsPage'), []);

  const selectImage = async (file: File | undefined): Promise<void> => {
    if (!file) {
      setIsLoading(false);
      return;
    }
    setIsLoading(true);
    await updateUserAvatar(file);
    if (context.mounted) {
      // Reading the photo back covers both results: the new URL after an upload, the former one
      // after a failure, since updateUserAvatar resolves either way.
      setPhotoURL(firebaseAuth().currentUser?.photoURL ?? '');
      // Avatars on other screens are redrawn from the new profile photo.
      if (firebaseAuth().currentUser) userProvider().notifyListeners();
    }
    setIsLoading(false);
  };

  const signOut = (): void => {
    // The result is not waited for: the screens unwind at once, and a refusal is told when it
    // arrives.
    void authMethods.signOut().then((outcome) => {
      if (outcome.kind === 'refused') showSnackBar(context, outcome.message);
    });
    navigator.popUntilFirst();
  };

  const deleteAccount = (): void => {
    void questionAlert(
      s.delete,
      context,
      s.areYouSureYouWantToDeleteYourAccount,
      () => {
        // Closes the question first, so that the cover appears on the settings page beneath it.
        navigator.pop(true);
        setIsDeleting(true);
        void authMethods.deleteAccount().then(
          (outcome) => {
            if (outcome.kind === 'refused') showSnackBar(context, outcome.message);
            setIsDeleting(false);
            // Only a finished deletion leaves the page; with any other outcome the cover lifts and
            // the player stays here.
            if (outcome.kind === 'done') navigator.popUntilFirst();
          },
          (error: unknown) => {
            // The cover has to be lifted here too, as the first handler does not run on a
            // rejection. Rethrowing keeps the error visible as an unhandled rejection.
            setIsDeleting(false);
            throw error;
          },
        );
      },
      s.deleteAccount,
      <img src="/assets/icons/no_user.svg" width={48} height={48} alt="" />,
    ).show();
  };

  const language = localeModel.resolvedLocale.languageCode;
  const name = user ? playerCloud().getDisplayName() : '';
  return (
    <div className={css.screen}>
      <AppBar title={s.settings} onBack={() => navigator.pop()} />
      <ScreenBackground>
        <LoadingCover isLoading={isDeleting} opacity={0.5}>
          <div className={css.settings}>
            {user && (
              <div className={css.avatarRow}>
                <div className={css.avatarBox} data-hero-tag="user_avatar">
                  <LoadingCover isLoading={isLoading} opacity={0.5}>
                    <UserAvatar
                      name={name}
                      radius={40}
                      photoURL={photoURL}
                      borderColor="var(--secondary)"
                      borderWidth={2}
                      uid=""
                    />
                  </LoadingCover>
                  <button
                    type="button"
                    className={css.photoButton}
                    aria-label={s.changePhoto}
                    onClick={() => picker.current?.click()}
                  >
                    <Icon name="addPhoto" />
                  </button>
                  <input
                    ref={picker}
                    type="file"
                    accept="image/*"
                    hidden
                    onChange={(e) => {
                      // The file is taken out before the input is cleared, since clearing empties
                      // its file list.
                      const file = e.target.files?.[0];
                      // Without this, picking the same file again would fire no change event and
                      // the upload could not be repeated.
                      e.target.value = '';
                      void selectImage(file);
                    }}
                  />
                </div>
                <span className={css.name}>{name}</span>
              </div>
            )}
            <CustomDropdown<LanguageCode>
              label={s.language}
              width={200}
              height={50}
              value={isLanguageCode(language) ? language : 'hy'}
              items={[
                { value: 'en', label: <span className={css.languageLabel}>{s.english}</span> },
                { value: 'ru', label: <span className={css.languageLabel}>Русский</span> },
                { value: 'hy', label: <span className={css.languageLabel}>Հայերեն</span> },
              ]}
              onChanged={(code) => {
                // A null choice changes nothing and keeps the page open; a real one sets the
                // locale and then closes the page.
                if (code === null) return;
                localeModel.set(new Locale(code));
                navigator.pop();
              }}
            />
            {user && (
              <>
                <CustomButton
                  text={s.signOut}
                  outlined
                  width={200}
                  height={50}
                  heroTag="sign_out_btn"
                  onPressed={signOut}
                />
                <button type="button" className={css.deleteLink} onClick={deleteAccount}>
                  {s.deleteAccount}
                </button>
              </>
            )}
            {version !== '' && BUILD_NUMBER !== '' && (
              <span className={css.version}>{`${version}+${BUILD_NUMBER}`}</span>
            )}
          </div>
        </LoadingCover>
      </ScreenBackground>
    </div>
  );
}
