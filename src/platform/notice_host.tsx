/*
 * Shows the current notice in a status region that stays mounted while empty, so assistive
 * technology can announce text that arrives later.
 */
import type { ReactNode } from "react";
import type { Notices } from "./notices";
import { useObservable } from "./use_observable";

export function NoticeHost(props: { notices: Notices }): ReactNode {
  // Null empties the region. A following notice with different text gets a new element through its
  // key.
  const notice = useObservable(props.notices.current);
  return (
    <div className="notice-region" role="status" aria-live="polite" aria-atomic="true">
      {notice && (
        <div className="notice" key={`${notice.title}\n${notice.message}`}>
          <strong className="notice-title">{notice.title}</strong>
          <span className="notice-message">{notice.message}</span>
        </div>
      )}
    </div>
  );
}
