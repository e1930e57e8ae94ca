import { useEffect, useState, type ReactNode } from 'react';
import type { UserRankData } from '../models/ui/leaderboard_item_model';
import { navigator } from '../navigator';
import { buildText, FadingText } from '../utility/ui_utility';
import { Icon } from './game/icons';
import { CHAIN_MS, podiumScale } from './podium_animation';
import { UserAvatar } from './user_avatar';
import css from './user_rank_list_widget.module.css';

/** Material's orange accent: the rank star and the record holders' trophy. */
export const ORANGE_ACCENT = '#ffab40';

const RING_COLOURS: ReadonlyMap<number, string> = new Map([
  [1, '#ffd700'],
  [2, '#c0c0c0'],
  [3, '#cd7f32'],
]);

function rankColour(rank: number): string {
  return RING_COLOURS.get(rank) ?? '#fff';
}

/** Opens a player's profile; every tap on a player in the rank list comes here. */
function openProfile(uid: string): void {
  void navigator.pushNamed('/profile_screen', { uid });
}

/** An avatar that opens its player's profile when tapped. */
function TappableAvatar({
  data,
  radius,
  ring,
  ringWidth,
}: {
  data: UserRankData;
  radius: number;
  ring: string;
  ringWidth: number;
}): ReactNode {
  return (
    <button
      type="button"
      className={css.avatarButton}
      aria-label={data.name}
      onClick={(e) => {
        e.stopPropagation();
        openProfile(data.uid);
      }}
    >
      <UserAvatar
        name={data.name}
        radius={radius}
        photoURL=""
        borderColor={ring}
        borderWidth={ringWidth}
        uid={data.uid}
      />
    </button>
  );
}

const INSET_X = 20;
const INSET_Y = 10;
const BADGE_SIZE = 24;

/** The still picture of one podium place: avatar with its place badge, name and score. */
export function buildUserAvatarWithPlaceInfo(data: UserRankData, radius: number): ReactNode {
  const colour = rankColour(data.rank);
  // Centres the badge on the ring at the lower right (45° below the horizontal).
  const offset = radius + radius * Math.SQRT1_2 - BADGE_SIZE / 2;
  return (
    <div className={css.place} data-rank={data.rank}>
      <div className={css.placeAvatar} style={{ padding: `${INSET_Y}px ${INSET_X}px` }}>
        <TappableAvatar data={data} radius={radius} ring={colour} ringWidth={4} />
        <span className={css.badge} style={{ left: INSET_X + offset, top: INSET_Y + offset }}>
          <Icon name="trophy" size={BADGE_SIZE} color={colour} />
          <span className={css.badgeRank}>{data.rank}</span>
        </span>
      </div>
      <FadingText className={css.placeName} text={data.name} />
      {buildText(String(data.score), undefined, undefined, 'center')}
    </div>
  );
}

/** One podium place, scaled in by its step of the animation chain. */
export function buildCircleUserWidgetWithAnimation(data: UserRankData, scale: number): ReactNode {
  return (
    <div className={css.scaled} style={{ transform: `scale(${scale})` }} data-scale={scale}>
      {buildUserAvatarWithPlaceInfo(data, 20 + 10 * (3 - data.rank))}
    </div>
  );
}

/** Milliseconds since the rank list appeared, counted until the chain has run once. */
function useChainClock(): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    let start: number | undefined;
    let frame = requestAnimationFrame(function tick(now) {
      start ??= now;
      setElapsed(now - start);
      if (now - start < CHAIN_MS) frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return elapsed;
}

function ListRow({
  data,
  scoreIcon,
  tileColor,
}: {
  data: UserRankData;
  scoreIcon: ReactNode;
  tileColor: string;
}): ReactNode {
  return (
    <li
      className={css.row}
      style={{ background: tileColor }}
      data-rank={data.rank}
      onClick={() => openProfile(data.uid)}
    >
      <span className={css.rankCell}>
        <Icon name="star" size={48} color={ORANGE_ACCENT} />
        <span className={css.rankNumber}>{data.rank}</span>
      </span>
      <span className={css.playerCell}>
        {buildText(data.name, <TappableAvatar data={data} radius={20} ring="#fff" ringWidth={2} />)}
      </span>
      <span className={css.scoreCell}>
        {buildText(String(data.score), undefined, scoreIcon, 'center')}
      </span>
    </li>
  );
}

export interface UserRankListWidgetProps {
  /** The places, rank 1 first. */
  items: readonly UserRankData[];
  /** Shown after every score of the list (never on the podium). */
  scoreIcon: ReactNode;
  /** Fill of every list row. */
  tileColor: string;
}

/**
 * The ranked view: a podium for the first three places when there are at least three, and
 * the other places in a scrolling list. The podium grows in once, third place first; new items
 * redraw it without replaying.
 */
export function UserRankListWidget({
  items,
  scoreIcon,
  tileColor,
}: UserRankListWidgetProps): ReactNode {
  const elapsed = useChainClock();
  const hasPodium = items.length >= 3;
  const rows = hasPodium ? items.slice(3) : items;
  return (
    <div className={css.rankList}>
      <div className={css.podium} data-podium>
        {hasPodium &&
          [items[1], items[0], items[2]].map((data) => (
            <div key={data.rank} className={css.podiumPlace}>
              {buildCircleUserWidgetWithAnimation(data, podiumScale(data.rank, elapsed))}
            </div>
          ))}
      </div>
      <ol className={css.rows}>
        {rows.map((data) => (
          <ListRow key={data.rank} data={data} scoreIcon={scoreIcon} tileColor={tileColor} />
        ))}
      </ol>
    </div>
  );
}
