import type { ReactNode } from 'react';
import { useS } from '../providers/app_state';
import css from './loading_cover.module.css';

/** The turning blue ring shown while something loads. */
export function Spinner(): ReactNode {
  return <span className={css.spinner} />;
}

/**
 * Lays a progress indicator over `children` while `isLoading`, blocking taps. `opacity` is the
 * darkness of the barrier: 0.5 over the leaderboards, 0 (see-through) over the statistics.
 */
export function LoadingCover({
  isLoading,
  opacity,
  children,
}: {
  isLoading: boolean;
  opacity: number;
  children: ReactNode;
}): ReactNode {
  const s = useS();
  return (
    <div className={css.covered}>
      {children}
      {isLoading && (
        <div
          className={css.cover}
          style={{ background: `rgb(0 0 0 / ${opacity})` }}
          role="progressbar"
          aria-label={s.loading}
          aria-busy="true"
        >
          <Spinner />
        </div>
      )}
    </div>
  );
}
