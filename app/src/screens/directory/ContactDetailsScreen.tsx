/*
 * Draws one contact: a header with photo or initials, quick actions, a card of detail rows and a
 * button that saves the contact to the phone. The record, the derived flags and the handlers come
 * from useContactDetails; the component works out which controls to offer from numberPrivate,
 * canCall and the presence of a WhatsApp number. QuickAction, DetailRow and RowButton are
 * presentational: they hold no state and report presses through the callbacks they are given. The
 * testIDs they build are what the directory tests look for.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../components/Icon';
import { MemberPhoto } from '../../components/MemberPhoto';
import { SaveToContactsButton } from '../../components/SaveToContactsButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TopBar } from '../../components/TopBar';
import { useT } from '../../i18n';
import { colors, radius, spacing, touchTarget, typography } from '../../theme';
import { MISSING_VALUE } from './contactFormat';
import { useContactDetails } from './useContactDetails';

// The star's colours: amber for a favourite, grey otherwise.
const STAR_ON = '#f59e0b';
/**
 * ContactDetailsScreen.test.tsx compares both star colours literally, so a change here needs the
 * same change there.
 */
const STAR_OFF = '#9CA3AF';

/**
 * Takes no props. Three cases shape the page: a private number replaces the quick actions with a
 * note and drops both number rows; a number that can't be called leaves the call and message
 * controls in place but disabled; a contact without a WhatsApp number has no WhatsApp controls at
 * all. The city, the date and the save button don't depend on any of these.
 */
export function ContactDetailsScreen() {
  const {
    contact,
    initials,
    addedOn,
    canCall,
    numberPrivate,
    isFavorite,
    handleToggleFavorite,
    handleCall,
    handleMessage,
    handleWhatsApp,
    handleSaveToContacts,
    handleBack,
  } = useContactDetails();
  const t = useT();
  // The private flag outranks the data: a copy starred earlier may still hold its numbers, and
  // they must not be shown or opened.
  const whatsappNumber = numberPrivate ? undefined : contact.whatsapp_number;
  // One value decides both WhatsApp places, the quick action and the row, so they appear and
  // vanish together. An undefined or empty number gives no handler. The closure passes on the
  // number that was checked here, so the handler need not look it up again.
  const onWhatsApp = whatsappNumber ? () => void handleWhatsApp(whatsappNumber) : undefined;

  // Built ahead of the layout because TopBar takes it as its right-hand element. The label names
  // what a press will do, while the selected state and the icon tell how things stand now: a
  // favourite shows a filled star labelled for removal.
  const star = (
    <Pressable
      onPress={() => void handleToggleFavorite()}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={isFavorite ? t('directory.contact.unfavorite') : t('directory.contact.favorite')}
      accessibilityState={{ selected: isFavorite }}
      testID="contact-favorite-toggle"
      style={styles.star}
    >
      <Icon
        name={isFavorite ? 'star' : 'star-outline'}
        size={26}
        color={isFavorite ? STAR_ON : STAR_OFF}
        testID={isFavorite ? 'contact-star-on' : 'contact-star-off'}
      />
    </Pressable>
  );

  // Call and message each appear twice, as a quick action and as a button in the mobile row, and
  // both places use the same handler and the same canCall test. A change to one place should be
  // made in the other too, or they will disagree about whether the number can be used.
  return (
    <ScreenFrame background={colors.background} testID="contact-details-screen">
      <TopBar
        title=""
        onBack={handleBack}
        backIcon="chevron-left"
        backLabel={t('directory.contact.back')}
        right={star}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <MemberPhoto
            uri={contact.profile_picture}
            initials={initials}
            style={styles.avatar}
            textStyle={styles.avatarText}
            testID="contact-initials"
          />
          <Text style={styles.name} testID="contact-name">
            {contact.name}
          </Text>
          {contact.city ? (
            <Text style={styles.city} testID="contact-city">
              {contact.city}
            </Text>
          ) : null}
        </View>

        {numberPrivate ? (
          <Text style={styles.privateNote} testID="contact-number-private">
            {t('directory.contact.numberPrivate')}
          </Text>
        ) : (
          <View style={styles.actions}>
            <QuickAction
              action="message"
              label={t('directory.contact.action.message')}
              icon="message-text-outline"
              onPress={() => void handleMessage()}
              disabled={!canCall}
            />
            <QuickAction
              action="call"
              label={t('directory.contact.action.call')}
              icon="phone-outline"
              onPress={() => void handleCall()}
              disabled={!canCall}
            />
            {onWhatsApp ? (
              <QuickAction
                action="whatsapp"
                label={t('directory.contact.action.whatsapp')}
                icon="whatsapp"
                onPress={onWhatsApp}
              />
            ) : null}
          </View>
        )}

        <View style={styles.card}>
          {numberPrivate ? null : (
            <DetailRow
              caption={t('directory.contact.caption.mobile')}
              value={contact.phone_number || MISSING_VALUE}
              highlighted={canCall}
              onPress={canCall ? () => void handleCall() : undefined}
              testID="contact-detail-mobile"
            >
              <RowButton
                icon="phone"
                label={t('directory.contact.call')}
                onPress={() => void handleCall()}
                disabled={!canCall}
                testID="contact-mobile-call"
              />
              <RowButton
                icon="message-text"
                label={t('directory.contact.sendMessage')}
                onPress={() => void handleMessage()}
                disabled={!canCall}
                testID="contact-mobile-message"
              />
            </DetailRow>
          )}
          {onWhatsApp ? (
            <DetailRow
              caption={t('directory.contact.caption.whatsapp')}
              value={whatsappNumber ?? ''}
              highlighted
              onPress={onWhatsApp}
              testID="contact-detail-whatsapp"
            >
              <RowButton
                icon="whatsapp"
                label={t('directory.contact.openWhatsApp')}
                onPress={onWhatsApp}
                testID="contact-whatsapp-chat"
              />
            </DetailRow>
          ) : null}
          {contact.city ? (
            <DetailRow
              caption={t('directory.contact.caption.city')}
              value={contact.city}
              testID="contact-detail-city"
            >
              <Icon name="map-marker-outline" size={20} color={colors.textSubtle} />
            </DetailRow>
          ) : null}
          <DetailRow
            caption={t('directory.contact.caption.addedOn')}
            value={addedOn}
            testID="contact-detail-added-on"
            last
          >
            <Icon name="calendar-outline" size={20} color={colors.textSubtle} />
          </DetailRow>
        </View>

        <SaveToContactsButton onPress={() => void handleSaveToContacts()} testID="contact-save-to-contacts" />
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * A round icon button with its label beneath, used for the row of actions under the header. A
 * disabled one stays visible, so the row keeps its shape when the contact has no usable number.
 */
function QuickAction({
  action,
  label,
  icon,
  onPress,
  disabled = false,
}: {
  /**
   * Used for the testID alone: 'call' gives contact-action-call. The label, icon and handler are
   * passed separately and have to be matched by the caller.
   */
  action: 'message' | 'call' | 'whatsapp';
  label: string;
  icon: IconName;
  onPress: () => void;
  /**
   * Blocks the press, dims the button and is reported to screen readers as the disabled state.
   */
  disabled?: boolean;
}) {
  // The style is a function so that it can follow the press. Pressed and disabled share the same
  // dimming, at half opacity.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={`contact-action-${action}`}
      style={({ pressed }) => [styles.action, (pressed || disabled) && styles.dimmed]}
    >
      <View style={styles.actionCircle}>
        <Icon name={icon} size={24} color={colors.primary} />
      </View>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * One line of the card: a caption above its value on the left, and icons or buttons on the right.
 * It has two forms. Without onPress it is a plain view; with onPress the text part becomes a
 * button whose spoken name joins caption and value, such as "City Chennai" would for a city row.
 */
function DetailRow({
  caption,
  value,
  highlighted = false,
  onPress,
  last = false,
  testID,
  children,
}: {
  caption: string;
  value: string;
  /**
   * Changes the colour and weight of the value and nothing else. It doesn't make the row
   * pressable, so callers set it together with onPress.
   */
  highlighted?: boolean;
  /**
   * Leaving this out selects the static form of the row. The mobile row does so when the number
   * can't be called, which leaves its text in place with nothing to press.
   */
  onPress?: () => void;
  /**
   * Drops the divider under the final row, where the card's own border already closes it off.
   */
  last?: boolean;
  /**
   * Sits on the whole row in the static form but on the text button in the pressable one, so a
   * test pressing it triggers the row's own action. The value text carries the same id with
   * "-value" added.
   */
  testID: string;
  /**
   * What stands at the right-hand end: one or more RowButtons, or a decorative icon.
   */
  children: ReactNode;
}) {
  // Shared by both forms, so caption and value look the same whether or not the row can be
  // pressed.
  const text = (
    <View style={styles.rowText}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={[styles.value, highlighted && styles.valueHighlighted]} testID={`${testID}-value`}>
        {value}
      </Text>
    </View>
  );
  // The divider belongs to the outer view, so it runs under the text and the right-hand end alike
  // in both forms.
  const rowStyle = [styles.row, !last && styles.rowDivider];
  if (!onPress) {
    return (
      <View style={rowStyle} testID={testID}>
        <View style={styles.rowBody}>{text}</View>
        <View style={styles.rowEnd}>{children}</View>
      </View>
    );
  }
  // The row's own press and its buttons are separate controls side by side, never nested.
  return (
    <View style={rowStyle}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${caption} ${value}`}
        testID={testID}
        style={({ pressed }) => [styles.rowBody, pressed && styles.rowPressed]}
      >
        {text}
      </Pressable>
      <View style={styles.rowEnd}>{children}</View>
    </View>
  );
}

/**
 * The small round button at the end of a detail row. It shows an icon without text, so the label
 * is the only name a screen reader can give it.
 */
function RowButton({
  icon,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Passed as !canCall by the two buttons of the mobile row; the WhatsApp button leaves it at
   * false, since its row exists only when there is a number.
   */
  disabled?: boolean;
  testID: string;
}) {
  // hitSlop lets a touch land up to 6 beyond the edge on each side, in addition to the button's
  // own touchTarget size.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
      style={({ pressed }) => [styles.rowButton, (pressed || disabled) && styles.dimmed]}
    >
      <Icon name={icon} size={20} color={colors.primary} />
    </Pressable>
  );
}

/**
 * The circles depend on a radius of half the side: 48 for the 96 avatar, 26 for the 52 action
 * circle, and touchTarget / 2 for the row button. Change size and radius together. The card hides
 * its overflow so that the background of a pressed row doesn't show past the rounded corners.
 * rowBody takes the free width, which keeps the row's buttons at the right edge however short the
 * value is.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.xl },
  star: {
    padding: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: touchTarget,
    minHeight: touchTarget,
  },
  header: { alignItems: 'center', gap: spacing.xs, paddingTop: spacing.md },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.textSubtle,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  avatarText: { fontSize: typography.xxl + 4, fontWeight: '700', color: colors.white },
  name: { fontSize: typography.xl, fontWeight: '700', color: colors.text, textAlign: 'center' },
  city: { fontSize: typography.md, color: colors.textMuted, textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: spacing.xl },
  privateNote: { fontSize: typography.md, color: colors.textMuted, textAlign: 'center' },
  action: { alignItems: 'center', gap: spacing.xs, minWidth: 64 },
  actionCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { fontSize: typography.sm, fontWeight: '500', color: colors.primary },
  dimmed: { opacity: 0.5 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  rowBody: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    paddingVertical: spacing.md,
  },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  rowPressed: { backgroundColor: colors.lightGrey },
  rowText: { flex: 1, gap: 2 },
  caption: { fontSize: typography.xs, color: colors.textMuted },
  value: { fontSize: typography.md, color: colors.text },
  valueHighlighted: { color: colors.primary, fontWeight: '500' },
  rowEnd: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingRight: spacing.lg },
  rowButton: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
