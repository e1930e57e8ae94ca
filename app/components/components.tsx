/*
 * Gives the app's screens their shared frames, buttons and drop-down. Most pieces are plain markup
 * around their props. Two hold state of their own: the pill button remembers whether it is held
 * down, and the drop-down whether its menu is open. Neither keeps a result: taps and choices leave
 * through callbacks, so the caller owns the chosen value and must pass it back in before the
 * drop-down shows it.
 */
import {
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import css from './components.module.css';

export function ScreenBackground({ children }: { children?: ReactNode }): ReactNode {
  return <div className={css.background}>{children}</div>;
}

export function ScreenTitle({ title }: { title: string }): ReactNode {
  return <h1 className={css.screenTitle}>{title}</h1>;
}

export interface CustomButtonProps {
  text: string;
  /** The light style (white, black border and label); otherwise the dark one. */
  outlined: boolean;
  onPressed: () => void;
  /** The width, grown to the label when the label is longer. */
  width?: number;
  height?: number;
  svgIcon?: ReactNode;
  icon?: ReactNode;
  /** The shared-transition tag. */
  heroTag?: string;
}

/** A pill button that sinks while pressed; it has no disabled state and always reacts. */
export function CustomButton({
  text,
  outlined,
  onPressed,
  width,
  height = 50,
  svgIcon,
  icon,
  heroTag,
}: CustomButtonProps): ReactNode {
  // Feeds the data-pressed attribute and nothing else. The action runs from the click event, so
  // losing the pressed look early does not by itself cancel it.
  const [isPressed, setIsPressed] = useState(false);
  const press = (): void => setIsPressed(true);
  // Shared by pointer up, cancel, leave and blur, since any of them may end a press. Blur covers a
  // key still held while focus moves away, when the key-up event goes to another element.
  const release = (): void => setIsPressed(false);
  // Changes the look only. The browser turns Space and Enter on a button into a click itself, so
  // calling onPressed here would run the action twice.
  const onKey = (e: KeyboardEvent, down: boolean): void => {
    if (e.key === ' ' || e.key === 'Enter') setIsPressed(down);
  };
  return (
    <button
      type="button"
      className={`${css.button} ${outlined ? css.light : css.dark}`}
      // A given width is kept unless the label needs more, as it may in another language.
      style={
        width === undefined
          ? { height }
          : { width: 'max-content', minWidth: width, maxWidth: '100%', height }
      }
      data-pressed={isPressed}
      data-hero-tag={heroTag}
      onPointerDown={(e) => {
        // A finger is captured by the button it touched; releasing lets sliding off cancel the tap.
        if (e.currentTarget.hasPointerCapture(e.pointerId)) {
          e.currentTarget.releasePointerCapture(e.pointerId);
        }
        press();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onKeyDown={(e) => onKey(e, true)}
      onKeyUp={(e) => onKey(e, false)}
      onBlur={release}
      onClick={onPressed}
    >
      <span className={css.buttonContent}>
        {icon}
        <span className={css.buttonLabel}>{text}</span>
        {svgIcon && <span className={css.svgIcon}>{svgIcon}</span>}
      </span>
    </button>
  );
}

export interface CustomIconButtonProps {
  icon: ReactNode;
  /**
   * Left out or empty, no title line is drawn and the description follows the tile directly.
   */
  title?: string;
  description: string;
  onTap: () => void;
  color: string;
  crossAxisAlignment?: 'start' | 'center' | 'end';
}

export function CustomIconButton({
  icon,
  title,
  description,
  onTap,
  color,
  crossAxisAlignment = 'center',
}: CustomIconButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={css.iconButton}
      style={{ alignItems: crossAxisAlignment }}
      onClick={onTap}
    >
      <span className={css.iconTile} style={{ background: color }}>
        {icon}
      </span>
      {title && <span className={css.iconTitle}>{title}</span>}
      <span className={css.iconDescription}>{description}</span>
    </button>
  );
}

export function CustomInfoBox({
  text,
  height = 50,
  icon,
}: {
  text: string;
  height?: number;
  icon?: ReactNode;
}): ReactNode {
  return (
    <div className={css.infoBox} style={{ height }}>
      {icon}
      <span className={css.infoText}>{text}</span>
    </div>
  );
}

export interface DropdownItem<T> {
  value: T;
  label: ReactNode;
}

export interface CustomDropdownProps<T> {
  value: T;
  items: readonly DropdownItem<T>[];
  /**
   * Receives the value of the picked item, even when it is the one already selected.
   */
  onChanged: (value: T | null) => void;
  width: number;
  height?: number;
  /** The accessible name of the choice, for example "Language". */
  label: string;
}

/** A bordered drop-down whose corner radius grows with its width (width ÷ 7). */
export function CustomDropdown<T>({
  value,
  items,
  onChanged,
  width,
  height = 50,
  label,
}: CustomDropdownProps<T>): ReactNode {
  const [isOpen, setIsOpen] = useState(false);
  const menuId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // A value that matches no item gives -1, which is raised to 0: with items a and b, value b
  // selects 1, while value x shows a as selected without calling onChanged. Object.is compares
  // objects by identity, so an equal copy does not match. With no items the index is still 0,
  // hence the optional access where the label is drawn.
  const selected = Math.max(
    0,
    items.findIndex((item) => Object.is(item.value, value)),
  );

  // Runs after the menu is in the page, so its options can be found and the selected one focused;
  // the arrow keys work from that focus. The cleanup drops the document listener when the menu
  // closes or the component goes away.
  useEffect(() => {
    if (!isOpen) return;
    const options = rootRef.current?.querySelectorAll<HTMLElement>('[role="option"]');
    options?.[selected]?.focus();
    // The root holds the button as well as the menu. A press on the button must not count as
    // outside, or it would close the menu and the click that follows would open it again.
    const closeOutside = (e: PointerEvent): void => {
      if (!rootRef.current?.contains(e.target as Node)) setIsOpen(false);
    };
    document.addEventListener('pointerdown', closeOutside);
    return () => document.removeEventListener('pointerdown', closeOutside);
  }, [isOpen, selected]);

  // Focus goes back to the button while the option still exists; once the menu is removed, the
  // focus it held would be lost.
  const choose = (index: number): void => {
    setIsOpen(false);
    buttonRef.current?.focus();
    onChanged(items[index].value);
  };

  const onMenuKey = (e: KeyboardEvent<HTMLUListElement>): void => {
    const options = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="option"]')];
    const at = options.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends. With three options, down from the last gives (3 + 3) % 3 = 0 and up from
    // the first gives (-1 + 3) % 3 = 2. An empty list yields no element, and nothing is focused.
    const focus = (i: number): void => options[(i + options.length) % options.length]?.focus();
    if (e.key === 'ArrowDown') focus(at + 1);
    else if (e.key === 'ArrowUp') focus(at - 1);
    else if (e.key === 'Home') focus(0);
    else if (e.key === 'End') focus(options.length - 1);
    else if ((e.key === 'Enter' || e.key === ' ') && at >= 0) choose(at);
    else if (e.key === 'Escape' || e.key === 'Tab') {
      // Tab is treated like Escape: with its default prevented below, focus stays on the button
      // instead of moving to the next control.
      setIsOpen(false);
      buttonRef.current?.focus();
    } else return;
    // Reached only for the keys handled above. It keeps the arrows, Home and End from scrolling
    // the page, and Enter from also pressing the button that has just received focus.
    e.preventDefault();
  };

  const style: CSSProperties = { width, height, borderRadius: width / 7 };
  return (
    <div ref={rootRef} className={css.dropdown} style={style}>
      <button
        ref={buttonRef}
        type="button"
        className={css.dropdownButton}
        // A select-only combobox: named by its label, its text is the current choice.
        role="combobox"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={isOpen}
        aria-controls={menuId}
        onClick={() => setIsOpen(!isOpen)}
        onKeyDown={(e) => {
          // Opens the menu but never closes it. Enter and Space need no case here, as they arrive
          // as a click, which toggles.
          if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
            e.preventDefault();
            setIsOpen(true);
          }
        }}
      >
        <span>{items[selected]?.label}</span>
        <svg className={css.dropdownArrow} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" />
        </svg>
      </button>
      {isOpen && (
        <ul
          id={menuId}
          role="listbox"
          aria-label={label}
          className={css.menu}
          onKeyDown={onMenuKey}
        >
          {items.map((item, index) => (
            <li
              key={index}
              role="option"
              aria-selected={index === selected}
              tabIndex={-1}
              className={css.option}
              onClick={() => choose(index)}
            >
              {item.label}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Frames a text input built by the caller. */
export function CustomTextField({ textField }: { textField: ReactNode }): ReactNode {
  return <div className={css.textField}>{textField}</div>;
}

export interface CustomBottomScreenProps {
  buttonText: string;
  linkText: string;
  /**
   * Passed on to the dark button, not to the link.
   */
  heroTag: string;
  onButtonPressed: () => void;
  onLinkTap: () => void;
}

/** The foot of the account screens: a text link on the left, a dark button on the right. */
export function CustomBottomScreen({
  buttonText,
  linkText,
  heroTag,
  onButtonPressed,
  onLinkTap,
}: CustomBottomScreenProps): ReactNode {
  return (
    <div className={css.bottomScreen}>
      <button type="button" className={css.link} onClick={onLinkTap}>
        {linkText}
      </button>
      <CustomButton
        text={buttonText}
        outlined={false}
        onPressed={onButtonPressed}
        width={150}
        height={50}
        heroTag={heroTag}
      />
    </div>
  );
}
