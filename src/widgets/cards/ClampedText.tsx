import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { clampLines, refit } from './lineClamp';

/**
 * A card's text, ended after the whole lines its space holds (see lineClamp.ts). What the
 * shown lines leave over stays laid out, so the lines break as before, but is not painted.
 */
export function ClampedText({
  text,
  className,
  style,
  id,
}: {
  text: string;
  className?: string;
  style?: CSSProperties;
  id?: string;
}) {
  const [hidden, setHidden] = useState<{ text: string; from: number | null }>({
    text,
    from: null,
  });
  const span = useRef<HTMLSpanElement | null>(null);
  const ref = useCallback((el: HTMLSpanElement | null) => {
    span.current = el;
    return clampLines(el, (text, from) => setHidden({ text, from }));
  }, []);
  // A new text in a box of the same size: the observer is not told.
  const laidOut = useRef(text);
  useLayoutEffect(() => {
    if (laidOut.current === text) return;
    laidOut.current = text;
    refit(span.current);
  }, [text]);

  const from = hidden.text === text ? hidden.from : null;
  return (
    <span
      ref={ref}
      id={id}
      dir="auto"
      className={className ? `clamped-text ${className}` : 'clamped-text'}
      style={style}
    >
      {from === null ? (
        text
      ) : (
        <>
          {text.slice(0, from)}
          <span className="clamped-rest">{text.slice(from)}</span>
        </>
      )}
    </span>
  );
}
