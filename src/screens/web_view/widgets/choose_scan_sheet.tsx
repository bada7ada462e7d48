/*
 * Lets the user pick image search or barcode scanning and then confirm the choice. The sheet holds
 * no state: a tap on a card reports that card's option constant through onSelect, and the
 * highlight moves only once the caller passes the new selectedIndex back in. The same index
 * decides whether the button below is coloured as active and whether a press on it reaches
 * onConfirm.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../theme';
import { SCAN_OPTION_BARCODE, SCAN_OPTION_IMAGE, SCAN_OPTION_NONE } from '../scanner';
import { ReButton } from '../../widgets/re_button';
import type { ReIcon } from '../../widgets/re_icons';
import { ReText } from '../../widgets/re_text';
import { BarcodeIcon, ImageIcon } from './scan_icons';

/**
 * Used twice: as the visible heading and as the radio group's name for the screen reader.
 */
export const CHOOSER_HEADING = 'جستجو بر اساس';
export const BARCODE_OPTION_TITLE = 'اسکن بارکد';
export const BARCODE_OPTION_DESCRIPTION = 'با اسکن بارکد محصول، بهطور مستقیم به همان محصول دسترسی پیدا کنید.';
export const IMAGE_OPTION_TITLE = 'تصویر محصول';
export const IMAGE_OPTION_DESCRIPTION = 'محصولات مشابه تصویر شما از طریق جستجوی تصویری پیشنهاد میشود.';

/**
 * Shared by the border of an unselected card and the divider under the heading.
 */
const LIGHT_GREY = '#E0E0E0';
/** Grey text on white at 4.6:1. */
const GREY = '#757575';

export interface ChooseScanSheetProps {
  readonly selectedIndex: number;
  /**
   * Gets the tapped card's constant even when that card is already selected, so a second tap does
   * not clear the choice here.
   */
  readonly onSelect: (index: number) => void;
  readonly onConfirm: () => void;
  readonly buttonText: string;
}

/** One of the two choices: border, title, icon and description turn to the accent colour when it is chosen. */
export function _ScanOptionCard({
  isSelected,
  title,
  description,
  icon: Icon,
  onTap,
  testID,
}: {
  isSelected: boolean;
  title: string;
  description: string;
  icon: ReIcon;
  onTap: () => void;
  testID?: string;
}): React.JSX.Element {
  // Covers the title and icon only. Unselected, the description uses GREY and the border
  // LIGHT_GREY, so each of those makes its own choice below.
  const tint = isSelected ? colors.accent : colors.darkGrey;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: isSelected }}
      aria-checked={isSelected}
      onPress={onTap}
      style={[
        styles.card,
        { borderColor: isSelected ? colors.accent : LIGHT_GREY },
        isSelected ? styles.cardSelected : null,
      ]}
    >
      <View style={styles.titleRow}>
        <Icon size={22} color={tint} />
        <View style={styles.title}>
          <ReText text={title} size={14} isBold color={tint} align="right" maxLines={1} overflow="ellipsis" />
        </View>
      </View>
      <ReText
        text={description}
        size={12}
        color={isSelected ? colors.accent : GREY}
        align="right"
        overflow="visible"
        height={1.7}
      />
    </Pressable>
  );
}

/** The chooser: image search or barcode scan, then the search button. */
export function ChooseScanSheet({ selectedIndex, onSelect, onConfirm, buttonText }: ChooseScanSheetProps) {
  // Any index other than SCAN_OPTION_NONE counts as a choice, including one that matches neither
  // card: the button would then be active with no card highlighted.
  const chosen = selectedIndex !== SCAN_OPTION_NONE;
  return (
    <View style={styles.sheet} testID="choose-scan-sheet">
      <View style={styles.handle} />
      <ReText text={CHOOSER_HEADING} size={16} isBold align="right" color={colors.black} heading />
      <View style={styles.divider} />
      {/* The barcode card on the left, the image card on the right; read from the right, as they are seen. */}
      <View style={styles.cards} accessibilityRole="radiogroup" accessibilityLabel={CHOOSER_HEADING}>
        <_ScanOptionCard
          testID="scan-option-image"
          isSelected={selectedIndex === SCAN_OPTION_IMAGE}
          title={IMAGE_OPTION_TITLE}
          description={IMAGE_OPTION_DESCRIPTION}
          icon={ImageIcon}
          onTap={() => onSelect(SCAN_OPTION_IMAGE)}
        />
        <_ScanOptionCard
          testID="scan-option-barcode"
          isSelected={selectedIndex === SCAN_OPTION_BARCODE}
          title={BARCODE_OPTION_TITLE}
          description={BARCODE_OPTION_DESCRIPTION}
          icon={BarcodeIcon}
          onTap={() => onSelect(SCAN_OPTION_BARCODE)}
        />
      </View>
      <ReButton
        testID="scan-confirm"
        text={buttonText}
        direction="rtl"
        color={chosen ? colors.accent : colors.disabled}
        textColor={chosen ? colors.white : GREY}
        readsDisabled={!chosen}
        onPressed={() => {
          // The handler checks the choice itself, so confirming without one does nothing whatever
          // readsDisabled does inside the button.
          if (chosen) onConfirm();
        }}
      />
    </View>
  );
}

/**
 * The divider's margin of -20 cancels the sheet's horizontal padding of 20, so the line runs edge
 * to edge; change the two together. Both cards have flex 1 and share the row equally, and the
 * border is 1 wide in either state, so selecting a card changes colours without moving the layout.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 20, gap: 14 },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: '#D9D9D9', marginTop: 10 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: LIGHT_GREY, marginHorizontal: -20 },
  cards: { flexDirection: 'row-reverse', gap: 12 },
  card: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    gap: 8,
    backgroundColor: colors.white,
  },
  cardSelected: { backgroundColor: 'rgba(239,58,82,0.04)' },
  titleRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1 },
});
