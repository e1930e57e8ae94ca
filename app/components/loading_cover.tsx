import type { ReactNode } from 'react';
import css from './loading_cover.module.css';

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
  return (
    <div className={css.covered}>
      {children}
      {isLoading && (
        <div
          className={css.cover}
          style={{ background: `rgb(0 0 0 / ${opacity})` }}
          role="progressbar"
          aria-busy="true"
        >
          <span className={css.spinner} />
        </div>
      )}
    </div>
  );
}
