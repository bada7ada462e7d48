import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  type ImageSourcePropType,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors } from '../../theme';
import { introPanelHeight, READABLE_WIDTH } from '../../utils/screen_layout';
import { useReduceMotion } from '../../utils/reduce_motion';
import type { IntroPage } from '../intro/intro_page';
import { ReText } from './re_text';
import { useScreenLayout } from './use_screen_layout';
import { useScrollReach } from './use_scroll_reach';

/** The intro pictures by the asset path that each page names. */
const pictures: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/intro/1.png': require('../../../assets/images/intro/1.png'),
  'assets/images/intro/2.png': require('../../../assets/images/intro/2.png'),
  'assets/images/intro/3.png': require('../../../assets/images/intro/3.png'),
  'assets/images/intro/4.png': require('../../../assets/images/intro/4.png'),
};

/** How long the white panel takes to follow a change of the screen's height. */
const PANEL_RESIZE_MS = 400;
/** The space above the panel's title. */
const PANEL_TOP = 24;
const PANEL_RADIUS = 24;

/**
 * One intro page on the accent background: its picture over the upper two thirds, and a white panel of a third of
 * the screen's height at the bottom with the title and the description, right to left.
 */
export function IntroWidget({
  page,
  controlsHeight = 0,
}: {
  page: IntroPage;
  /** How far the screen's dots and button reach up into the panel: a text that would run under them scrolls. */
  controlsHeight?: number;
}): React.JSX.Element {
  const { height } = useWindowDimensions();
  const { landscape } = useScreenLayout();
  // The texts' own height (their content, whatever room they are given) makes the panel taller for a larger text;
  // whether they scroll goes by that height against their room now: the room shrinks when the controls are measured
  // (or the window changes) after the texts were.
  const panelFor = (textsContent: number) => introPanelHeight(height, controlsHeight, PANEL_TOP, textsContent);
  const texts = useScrollReach((textsContent) => Math.max(0, panelFor(textsContent) - PANEL_TOP - controlsHeight));
  const panelHeight = panelFor(texts.contentHeight);
  // The panel's top edge follows a change of the screen's height by a move (a transform, on the native driver) from
  // where it stood to its new place; the panel reaches a screen's height below the bottom, so no gap opens under it.
  const [lift] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(panelHeight);
  if (shown !== panelHeight) {
    lift.setValue(panelHeight - shown);
    setShown(panelHeight);
  }

  const still = useReduceMotion();
  useEffect(() => {
    if (still) {
      lift.setValue(0);
      return undefined;
    }
    const move = Animated.timing(lift, {
      toValue: 0,
      duration: PANEL_RESIZE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: true,
    });
    move.start();
    return () => move.stop();
  }, [lift, shown, still]);

  return (
    <View style={styles.page} testID="intro-widget">
      <Image
        source={pictures[page.image]}
        // Two thirds of the window, less what a taller panel covers (beyond its rounded corners).
        style={[styles.picture, { height: Math.min((height * 2) / 3, height - panelHeight + PANEL_RADIUS) }]}
        // Wider than high, the whole picture shows on the page's colour: a cover would cut most of it away.
        resizeMode={landscape ? 'contain' : 'cover'}
        aria-hidden
        testID="intro-picture"
      />
      <Animated.View
        style={[styles.panel, { height: panelHeight + height, bottom: -height, transform: [{ translateY: lift }] }]}
        testID="intro-panel"
      >
        <ScrollView
          // A readable column, centred in a wide window.
          style={[styles.textsColumn, { maxHeight: texts.boxHeight }]}
          // Texts taller than the panel can hold show that they scroll, and are reached by the keyboard.
          {...texts.scrollProps}
          contentContainerStyle={styles.texts}
          testID="intro-texts"
        >
          <ReText text={page.title} size={18} isBold maxLines={1} align="right" color={colors.black} heading />
          <ReText
            text={page.description}
            size={14}
            align="justify"
            color={colors.darkGrey}
            overflow="visible"
            height={1.8}
          />
        </ScrollView>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.accent },
  picture: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: PANEL_RADIUS,
    borderTopRightRadius: PANEL_RADIUS,
    paddingHorizontal: 24,
    paddingTop: PANEL_TOP,
  },
  texts: { gap: 8 },
  textsColumn: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
