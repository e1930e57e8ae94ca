import { useEffect, type ReactNode } from 'react';
import './my_app.css';
import { S } from './generated/l10n';
import { NavigatorView } from './navigator';
import { useS } from './providers/app_state';
import { homeScreen, routes } from './routes';
import { SnackBarHost } from './utility/showSnackbar';

/** The root view: language, title, the screens and the snack bars; rebuilt when the language changes. */
export function MyApp(): ReactNode {
  const s = useS();
  useEffect(() => {
    document.title = s.appName;
    document.documentElement.lang = S.localeName.split('_')[0];
  }, [s]);
  return (
    <>
      <NavigatorView home={homeScreen} routes={routes} />
      <SnackBarHost />
    </>
  );
}
