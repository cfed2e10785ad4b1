import { useEffect, useState } from 'react';

/** The time now, moved on every `periodMs`: for texts such as "3 phút trước" and "còn 42 phút". */
export function useNow(periodMs = 15_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}
