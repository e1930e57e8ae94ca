// The app's alerts: one look, shown as dialogs over the current screen.
import { useEffect, useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { Icon } from '../components/game/icons';
import { S } from '../generated/l10n';
import { navigator, useRouteKey, type BuildContext } from '../navigator';
import css from './alert_views.module.css';
import { descStyle } from './ui_utility';

/** The one look of every alert in the app. */
export const alertStyle = {
  /** Slides in from the bottom. */
  animationMs: 200,
  isCloseButton: true,
  isOverlayTapDismiss: true,
  buttonAreaPadding: 20,
  alertBackground: '#000',
  backdrop: 'rgb(0 0 0 / 87%)',
  titleStyle: descStyle,
  descStyle,
} as const;

interface AlertButton {
  text: string;
  onPressed: () => void;
}

/** An alert ready to be shown; `show` opens it and completes with the value it is closed with. */
export interface Alert {
  show(): Promise<boolean | undefined>;
}

function AlertView({
  title,
  description,
  picture,
  buttons,
}: {
  title: string;
  description: string;
  picture?: ReactNode;
  buttons: (close: (value?: boolean) => void) => AlertButton[];
}): ReactNode {
  const key = useRouteKey();
  const titleId = useId();
  const descId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const close = (value?: boolean): void => {
    if (key) navigator.removeRoute(key, value);
  };

  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    dialog.current?.querySelector<HTMLElement>('[data-alert-button]')?.focus();
    return () => opener?.focus();
  }, []);

  return (
    <div
      className={css.backdrop}
      style={{ background: alertStyle.backdrop }}
      onClick={(e) => {
        if (alertStyle.isOverlayTapDismiss && e.target === e.currentTarget) close();
      }}
    >
      <div
        ref={dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descId}
        className={css.alert}
        style={
          {
            background: alertStyle.alertBackground,
            '--alert-ms': `${alertStyle.animationMs}ms`,
          } as CSSProperties
        }
        onKeyDown={(e) => {
          if (e.key === 'Escape') close();
        }}
      >
        {alertStyle.isCloseButton && (
          <button
            type="button"
            className={css.close}
            aria-label={S.current.close}
            onClick={() => close()}
          >
            <Icon name="close" />
          </button>
        )}
        {picture && <div className={css.picture}>{picture}</div>}
        <h2 id={titleId} className={css.title} style={alertStyle.titleStyle}>
          {title}
        </h2>
        <p id={descId} className={css.description} style={alertStyle.descStyle}>
          {description}
        </p>
        <div className={css.buttons} style={{ padding: alertStyle.buttonAreaPadding }}>
          {buttons(close).map((b, i) => (
            <button
              key={i}
              type="button"
              data-alert-button
              className={css.alertButton}
              onClick={b.onPressed}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

function alert(context: BuildContext, view: Parameters<typeof AlertView>[0]): Alert {
  return {
    show: () =>
      context.mounted
        ? navigator.showDialog<boolean>(() => <AlertView {...view} />)
        : Promise.resolve(undefined),
  };
}

/** An alert with one button; `onPressed` usually closes it (`navigator.pop(value)`). */
export function buildAlert(
  buttonText: string,
  context: BuildContext,
  description: string,
  onPressed: () => void,
  title: string,
): Alert {
  return alert(context, { title, description, buttons: () => [{ text: buttonText, onPressed }] });
}

/** `buildAlert` with the button "OK", in every language. */
export function showAlert(
  context: BuildContext,
  description: string,
  onPressed: () => void,
  title: string,
): Alert {
  return buildAlert('OK', context, description, onPressed, title);
}

/**
 * Asks before something is done: Cancel closes with false; the confirm button calls
 * `onConfirm`, which closes the alert with true (`navigator.pop(true)`). The picture is a red
 * close sign unless one is given.
 */
export function questionAlert(
  confirmText: string,
  context: BuildContext,
  description: string,
  onConfirm: () => void,
  title: string,
  picture: ReactNode = <Icon name="cancel" size={40} color="#f44336" />,
): Alert {
  return alert(context, {
    title,
    description,
    picture,
    buttons: (close) => [
      { text: S.current.cancel, onPressed: () => close(false) },
      { text: confirmText, onPressed: onConfirm },
    ],
  });
}
