/*
 * Shows a plain list of titles with optional remarks, or a message while there is nothing to list.
 * Loading, failure and retry live in the page state object, which the hook ties to this component;
 * the page only reads its fields and calls retry. The first time rows appear, it also records a
 * performance mark.
 */
import { useEffect } from 'react';
import { usePageState } from '../../common/foundation/hooks';
import { InterimPageState } from './InterimPageState';

/**
 * Kept at module level so that remounting the page does not record the mark again.
 */
let firstContentMarked = false;

export function InterimPage() {
  const state = usePageState(() => new InterimPageState());
  const hasItems = state.items.length > 0;

  // Effects run after React has committed the rows, so the mark is not set for a render that never
  // reached the DOM.
  useEffect(() => {
    if (hasItems && !firstContentMarked) {
      firstContentMarked = true;
      performance.mark('qelvo-first-content');
    }
  }, [hasItems]);

  // Existing rows take priority: if a later load fails, they stay and the error is not shown. The
  // empty notice needs no rows, no error and no load in progress.
  return (
    <div style={styles.page} data-testid="interim-page">
      <header style={styles.header}>Qelvo</header>
      {state.errorMessage !== null && !hasItems ? (
        <div style={styles.center} role="alert">
          <p>{state.errorMessage}</p>
          <button type="button" style={styles.button} onClick={() => state.retry()}>
            重试
          </button>
        </div>
      ) : null}
      {state.loading && !hasItems ? <div style={styles.center}>加载中…</div> : null}
      {!state.loading && state.errorMessage === null && !hasItems ? (
        <div style={styles.center}>暂无数据</div>
      ) : null}
      {hasItems ? (
        <ul style={styles.list} data-testid="interim-list">
          {state.items.map((item) => (
            <li key={item.id} style={styles.row}>
              <span style={styles.title} data-testid="interim-title">
                {item.title}
              </span>
              {item.remarks ? <span style={styles.remarks}>{item.remarks}</span> : null}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

const styles = {
  page: { height: '100%', overflowY: 'auto', background: 'var(--app-background, #fff)' },
  header: { padding: '14px 16px', fontSize: 18, fontWeight: 600, borderBottom: '1px solid #eee' },
  center: { padding: 32, textAlign: 'center', color: '#666' },
  button: {
    padding: '6px 20px',
    borderRadius: 16,
    border: '1px solid #f44336',
    color: '#f44336',
    background: 'none',
  },
  list: { listStyle: 'none', margin: 0, padding: 0 },
  row: {
    display: 'flex',
    justifyContent: 'space-between',
    gap: 12,
    padding: '12px 16px',
    borderBottom: '1px solid #f2f2f2',
  },
  title: { fontSize: 15 },
  remarks: { fontSize: 12, color: '#999', whiteSpace: 'nowrap' },
} satisfies Record<string, React.CSSProperties>;
