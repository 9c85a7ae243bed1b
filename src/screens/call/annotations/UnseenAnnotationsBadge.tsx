import { useEffect, useState } from 'react';

import { useCallContext } from '../../../calls';
import { storage } from '../../../platform/storage';
import { useUser } from '../../../session';
import { CountBadge } from '../../lists';
import { countUnseen } from './unseen';

// Marks of several calls share one stored record: each count reads and writes it after the last.
let queue: Promise<unknown> = Promise.resolve();

/** The Annotations tab's count of teammates' annotations the user has not had in front yet. */
export function UnseenAnnotationsBadge({ focused }: { focused: boolean }) {
  const { callKey, annotations } = useCallContext();
  const userId = useUser()?.userId;
  const [count, setCount] = useState(0);
  useEffect(() => {
    let current = true;
    const run = queue.then(() => countUnseen(storage, { callKey, focused, annotations, userId, now: Date.now() }));
    queue = run.catch(() => {});
    run.then(
      (next) => {
        if (current) setCount(next);
      },
      (error: unknown) => console.log('## counting unseen annotations failed', error),
    );
    return () => {
      current = false;
    };
  }, [focused, callKey, annotations, userId]);
  return <CountBadge count={count} fontSize={10} testID="annotationsScreen.unseenBadge" />;
}
