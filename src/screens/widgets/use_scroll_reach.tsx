import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** A pixel's slack for rounding between the content's and the box's measured heights. */
const SLACK = 1;

/** The props a scroll box takes from `useScrollReach`. */
interface ScrollReachProps {
  readonly persistentScrollbar: true;
  readonly tabIndex: 0 | undefined;
  readonly onLayout: ((event: LayoutChangeEvent) => void) | undefined;
  readonly onContentSizeChange: (width: number, height: number) => void;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly scrollEventThrottle: number;
}

export interface ScrollReach {
  /** Spread on the scroll box: it measures the box and its content and follows the scroll. */
  readonly scrollProps: ScrollReachProps;
  /** The content's own height, as last measured (0 before). */
  readonly contentHeight: number;
  /** The box's height: measured, or the one given for this content height. */
  readonly boxHeight: number;
  /** The content is taller than its box: the box scrolls. */
  readonly scrolls: boolean;
  /** More of the content lies below the box's visible part. */
  readonly moreBelow: boolean;
}

/**
 * Whether a scroll box's content runs past it, and whether more of it lies below what is in view. A box that scrolls
 * draws its scroll bar always and is reached by the keyboard too. The box's height is measured from its layout, or,
 * where the caller sets it itself, given by `boxFor` for the content's height (a box whose room follows its
 * content). Only a change of `moreBelow` renders again on a scroll.
 */
export function useScrollReach(boxFor?: (contentHeight: number) => number): ScrollReach {
  const [measuredBox, setMeasuredBox] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const [moreBelow, setMoreBelow] = useState(false);
  const reach = useRef({ box: 0, content: 0, offset: 0 });
  const box = boxFor ? boxFor(contentHeight) : measuredBox;
  const scrolls = contentHeight > box + SLACK;

  const follow = useCallback(() => {
    const { box: height, content, offset } = reach.current;
    setMoreBelow(content > height + offset + SLACK);
  }, []);

  // A given box changes with the caller's render, not through a handler.
  const given = boxFor !== undefined;
  useEffect(() => {
    if (!given) return;
    reach.current.box = box;
    follow();
  }, [given, box, follow]);

  const scrollProps: ScrollReachProps = {
    persistentScrollbar: true,
    tabIndex: scrolls ? 0 : undefined,
    onLayout: !given
      ? (event) => {
          reach.current.box = event.nativeEvent.layout.height;
          setMeasuredBox(reach.current.box);
          follow();
        }
      : undefined,
    onContentSizeChange: (_width, height) => {
      reach.current.content = height;
      setContentHeight(height);
      follow();
    },
    onScroll: (event) => {
      reach.current.offset = event.nativeEvent.contentOffset.y;
      follow();
    },
    scrollEventThrottle: 100,
  };
  return { scrollProps, contentHeight, boxHeight: box, scrolls, moreBelow };
}
