/*
 * Draws the four upload blocks of the business form and reports each pick or removal through a
 * callback. It keeps no state: what appears follows from the form object alone, so a tap changes
 * the display only once the parent passes in an updated form. The document and the logo hold one
 * item each and switch between an empty and a chosen look. The gallery and the catalogues are
 * lists, whose items are removed by position.
 */
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { useT } from '../../i18n';
import { colors, radius, spacing, typography } from '../../theme';
import { CATALOG_LIMIT, GALLERY_LIMIT, type BusinessFormState } from './businessForm';

/**
 * Select callbacks carry no arguments, so opening a picker, checking the result and storing it are
 * left to the parent. Callbacks for the two lists say which item to remove by its index.
 */
type Props = {
  form: BusinessFormState;
  /**
   * Serves the first upload and a replacement alike, because the same control stays in place in
   * both cases.
   */
  onSelectDocument: () => void;
  /**
   * Offered only while a newly chosen document is present. A document already on file has no
   * remove control here; it can only have a new one chosen in its place.
   */
  onRemoveDocument: () => void;
  onSelectProfileImage: () => void;
  onRemoveProfileImage: () => void;
  onSelectGalleryImages: () => void;
  /**
   * The index is the zero-based position in form.gallery at the time of the render, so the parent
   * has to apply it to that same order. The third picture reports 2, while its spoken label says
   * 3.
   */
  onRemoveGalleryImage: (index: number) => void;
  onSelectCatalog: () => void;
  /**
   * Follows the same rule as the gallery, counted in form.catalogs: the first row reports 0 and is
   * announced as number 1.
   */
  onRemoveCatalog: (index: number) => void;
};

/**
 * Heading of a block, with an optional lighter remark after it. The logo block passes no mark and
 * gets the plain label.
 */
function BlockLabel({ label, mark }: { label: string; mark?: string }) {
  // The mark is nested inside the label's Text, so it flows on the same line and inherits the font
  // size, overriding only colour and weight. The space before it is part of the nested text; JSX
  // drops the line break between the two, so without that space they would touch.
  return (
    <Text style={styles.label}>
      {label}
      {mark ? <Text style={styles.mark}> {mark}</Text> : null}
    </Text>
  );
}

/** The verification document, the logo, the gallery and the catalogues of the form's last step. */
export function MediaControls({
  form,
  onSelectDocument,
  onRemoveDocument,
  onSelectProfileImage,
  onRemoveProfileImage,
  onSelectGalleryImages,
  onRemoveGalleryImage,
  onSelectCatalog,
  onRemoveCatalog,
}: Props) {
  // A document can be in two places at once: existingDocumentUrl points to the one on file,
  // newDocument is the one just chosen. The new one wins in the display. With both set, the
  // on-file notice is hidden and the new name shows; once newDocument is cleared, the notice
  // returns, since the address was still there.
  const { newDocument, existingDocumentUrl, profilePicture, gallery, catalogs } = form;
  const t = useT();
  // Wording for the picker while no new document is chosen: it speaks of a new document if one is
  // on file, and of a first upload otherwise. The visible text and the spoken label both use it,
  // and both switch to the file's name after a choice, so they stay in step.
  const documentAction = existingDocumentUrl
    ? t('registration.media.uploadNewDocument')
    : t('registration.media.tapToUpload');

  // List keys join the index to the address because the same file may appear twice: equal
  // addresses at positions 0 and 1 still get different keys. The price is that removing an item
  // changes the keys of those after it, so their rows are mounted afresh, which costs no data as
  // they hold no state. The limits are used here for texts only; the add controls pass on a press
  // whatever the count is.
  return (
    <View>
      <View style={styles.block}>
        <BlockLabel label={t('registration.media.document')} mark={t('registration.media.documentMark')} />
        {existingDocumentUrl && !newDocument ? (
          <View style={styles.onFile} testID="document-on-file">
            <Icon name="file-check" size={24} color={colors.success} />
            <View style={styles.onFileText}>
              <Text style={styles.onFileTitle}>{t('registration.media.documentOnFile')}</Text>
              <Text style={styles.onFileLine}>{t('registration.media.documentOnFileLine')}</Text>
            </View>
            <Icon name="check-circle" size={22} color={colors.success} />
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('registration.media.documentLabel', {
            state: newDocument ? newDocument.name : documentAction,
          })}
          testID="document-picker"
          onPress={onSelectDocument}
          style={[styles.dashed, styles.wide]}
        >
          {newDocument ? (
            <>
              <Icon name="file-check" size={24} color={colors.primary} />
              <Text style={styles.chosenName} numberOfLines={1} testID="document-name">
                {newDocument.name}
              </Text>
            </>
          ) : (
            <>
              <Icon name="file-upload-outline" size={24} color={colors.textMuted} />
              <Text style={styles.pickText}>{documentAction}</Text>
            </>
          )}
        </Pressable>
        {newDocument ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('registration.media.removeNewDocument')}
            testID="document-remove"
            onPress={onRemoveDocument}
            hitSlop={8}
          >
            <Text style={styles.removeLink}>{t('registration.media.removeNewDocument')}</Text>
          </Pressable>
        ) : null}
      </View>

      <View style={styles.block}>
        <BlockLabel label={t('registration.media.logo')} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            profilePicture ? t('registration.media.logoChangeLabel') : t('registration.media.logoAddLabel')
          }
          testID="logo-picker"
          onPress={onSelectProfileImage}
          style={[styles.dashed, styles.logoTile, profilePicture ? styles.filled : null]}
        >
          {profilePicture ? (
            <Image
              // Decorative: the control or the text beside it names what it shows (on the web: alt="").
              accessibilityLabel=""
              source={{ uri: profilePicture }}
              style={styles.fill}
              contentFit="cover"
              testID="logo-image"
            />
          ) : (
            <>
              <Icon name="camera-plus" size={28} color={colors.textMuted} />
              <Text style={styles.tileText}>{t('registration.media.addLogo')}</Text>
            </>
          )}
        </Pressable>
        {profilePicture ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('registration.media.removeLogo')}
            testID="logo-remove"
            onPress={onRemoveProfileImage}
            hitSlop={8}
            style={styles.logoRemove}
          >
            <Text style={styles.removeLink}>{t('registration.media.remove')}</Text>
          </Pressable>
        ) : null}
      </View>

      <View style={styles.block}>
        <BlockLabel
          label={t('registration.media.gallery')}
          mark={t('registration.media.galleryMark', { limit: GALLERY_LIMIT })}
        />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.galleryScroll}
          contentContainerStyle={styles.galleryRow}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('registration.media.addImages')}
            testID="gallery-add"
            onPress={onSelectGalleryImages}
            style={[styles.dashed, styles.galleryTile]}
          >
            <Icon name="image-plus" size={26} color={colors.textMuted} />
            <Text style={styles.tileText}>{t('registration.media.addImages')}</Text>
          </Pressable>
          {gallery.map((address, index) => (
            <View key={`${index}-${address}`} style={styles.galleryTile} testID={`gallery-image-${index}`}>
              <Image
                source={{ uri: address }}
                style={[styles.fill, styles.galleryImage]}
                contentFit="cover"
                accessibilityLabel={t('registration.media.galleryImage', { number: index + 1 })}
                testID={`gallery-picture-${index}`}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('registration.media.removeGalleryImage', { number: index + 1 })}
                testID={`gallery-remove-${index}`}
                onPress={() => onRemoveGalleryImage(index)}
                hitSlop={6}
                style={styles.galleryRemove}
              >
                <Icon name="close" size={14} color={colors.white} />
              </Pressable>
            </View>
          ))}
        </ScrollView>
        <Text style={styles.count} testID="gallery-count">
          {t('registration.media.galleryCount', { count: gallery.length, limit: GALLERY_LIMIT })}
        </Text>
      </View>

      <View style={styles.block}>
        <BlockLabel
          label={t('registration.media.catalogs')}
          mark={t('registration.media.catalogsMark', { limit: CATALOG_LIMIT })}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('registration.media.addCatalog')}
          testID="catalog-add"
          onPress={onSelectCatalog}
          style={[styles.dashed, styles.wide]}
        >
          <Icon name="file-pdf-box" size={24} color={colors.primary} />
          <Text style={styles.pickText}>{t('registration.media.addCatalog')}</Text>
        </Pressable>
        {catalogs.map((catalog, index) => (
          <View key={`${index}-${catalog.uri}`} style={styles.catalogRow} testID={`catalog-row-${index}`}>
            <Icon name="file-pdf-box" size={24} color={colors.danger} />
            <Text style={styles.catalogName} numberOfLines={1}>
              {catalog.name}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('registration.media.removeCatalog', { number: index + 1 })}
              testID={`catalog-remove-${index}`}
              onPress={() => onRemoveCatalog(index)}
              hitSlop={8}
            >
              <Icon name="close-circle" size={22} color={colors.danger} />
            </Pressable>
          </View>
        ))}
        <Text style={styles.count} testID="catalog-count">
          {t('registration.media.catalogCount', { count: catalogs.length, limit: CATALOG_LIMIT })}
        </Text>
      </View>
    </View>
  );
}

/**
 * Shared by the add tile and the pictures, so the row keeps one height. It has to be declared
 * above the styles, which read it as soon as the module loads; the component can stand higher up
 * because it reads the styles only when it renders.
 */
const GALLERY_TILE = 92;

/**
 * Order in the style arrays matters: filled comes after dashed, so its zero border width wins. The
 * gallery's negative margin and the row's padding use the same spacing and cancel out, which keeps
 * the first tile in line with the other blocks; change both together. The dashed style clips the
 * logo to the rounded tile, whereas a gallery picture's tile does not clip, so galleryImage rounds
 * its own corners. The two hex digits after the success colour are opacity, 40 being 64 of 255,
 * about 25%, and need a six-digit hex colour.
 */
const styles = StyleSheet.create({
  block: { marginBottom: spacing.xl },
  label: { fontSize: typography.sm, fontWeight: '600', color: colors.text, marginBottom: spacing.sm },
  mark: { color: colors.textSubtle, fontWeight: '400' },
  dashed: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.textSubtle,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  wide: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.lg },
  pickText: { fontSize: typography.md, color: colors.textMuted, fontWeight: '500' },
  chosenName: { flexShrink: 1, fontSize: typography.md, color: colors.text, fontWeight: '600' },
  removeLink: { marginTop: spacing.sm, fontSize: typography.sm, color: colors.danger, fontWeight: '600' },
  onFile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: `${colors.success}40`,
    backgroundColor: `${colors.success}15`,
  },
  onFileText: { flex: 1 },
  onFileTitle: { fontSize: typography.md, fontWeight: '700', color: colors.success },
  onFileLine: { fontSize: typography.sm, color: colors.textMuted, marginTop: 2 },
  logoTile: { width: 110, height: 110, gap: spacing.xs },
  // A chosen picture fills the tile edge to edge, without the dashed frame of an empty one.
  filled: { borderWidth: 0 },
  logoRemove: { alignSelf: 'flex-start' },
  fill: { width: '100%', height: '100%' },
  tileText: { fontSize: typography.xs, color: colors.textMuted, fontWeight: '600' },
  // The row runs to the screen's edges, so a picture cut at the edge shows there is more to scroll to.
  galleryScroll: { marginHorizontal: -spacing.lg },
  galleryRow: { gap: spacing.sm, paddingVertical: spacing.xs, paddingHorizontal: spacing.lg },
  galleryTile: {
    width: GALLERY_TILE,
    height: GALLERY_TILE,
    borderRadius: radius.md,
    gap: spacing.xs,
  },
  galleryImage: { borderRadius: radius.md },
  galleryRemove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { marginTop: spacing.sm, fontSize: typography.xs, color: colors.textMuted },
  catalogRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.lightGrey,
  },
  catalogName: { flex: 1, fontSize: typography.sm, color: colors.text },
});
