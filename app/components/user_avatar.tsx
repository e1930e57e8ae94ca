import { useEffect, useState, type ReactNode } from 'react';
import { childPath, paths } from '../../shared/paths';
import { isAllowedPhotoURL } from '../../shared/record_bounds';
import { cloudDatabase } from '../services/cloud_database';
import { firebaseAuth } from '../services/firebase_app';
import css from './user_avatar.module.css';

export interface UserAvatarProps {
  /** Its first character, upper-cased, is the picture when there is no photo. */
  name: string;
  radius: number;
  /** The photo address when the caller knows it; empty to look it up by `uid`. */
  photoURL: string;
  borderColor: string;
  borderWidth: number;
  uid: string;
  backgroundColor?: string;
}

/** A circular player picture: the photo, else the name's initial, else an empty circle. */
export function UserAvatar(props: UserAvatarProps): ReactNode {
  // Keyed by uid: an avatar drawn for another player starts afresh.
  return <AvatarCircle key={props.uid} {...props} />;
}

function AvatarCircle({
  name,
  radius,
  photoURL,
  borderColor,
  borderWidth,
  uid,
  backgroundColor = '#000',
}: UserAvatarProps): ReactNode {
  const [fetchedPhotoURL, setFetchedPhotoURL] = useState('');
  useEffect(() => {
    if (photoURL !== '' || uid === '') return;
    let isShown = true;
    // Only the public child: the rest of a player's record is the player's own.
    cloudDatabase()
      .read(childPath(paths.user(uid), 'photoURL'))
      .then(
        (value) => {
          if (isShown) setFetchedPhotoURL(typeof value === 'string' ? value : '');
        },
        () => {
          // An unreadable record leaves the initial showing.
        },
      );
    return () => {
      isShown = false;
    };
  }, [photoURL, uid]);

  const given = photoURL !== '' ? photoURL : fetchedPhotoURL;
  // A photo given without a uid is the signed-in player's own, from their profile.
  const owner = uid !== '' ? uid : (firebaseAuth().currentUser?.uid ?? '');
  const photo = isAllowedPhotoURL(given, owner) ? given : '';
  const initial = Array.from(name)[0]?.toUpperCase() ?? '';
  return (
    <span
      className={css.avatar}
      style={{
        width: 2 * radius,
        height: 2 * radius,
        background: backgroundColor,
        boxShadow: `0 0 0 ${borderWidth}px ${borderColor}`,
        fontSize: radius < 30 ? 16 : 24,
      }}
    >
      {photo !== '' ? (
        <img className={css.photo} src={photo} alt="" />
      ) : (
        <span className={css.initial}>{initial}</span>
      )}
    </span>
  );
}
