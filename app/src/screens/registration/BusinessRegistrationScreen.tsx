/*
 * Draws the four-step form that registers or edits a business, taking its state and handlers from
 * useBusinessRegistration and storing nothing of its own. The text inputs are described by
 * constant FieldSpec lists; Fields turns a list into inputs that read their value from the form
 * and send edits back through setText. form.currentStep picks the header, the content and the main
 * button's label, while the button's press goes to handleNext on every step. An upload line
 * appears between the content and the button for as long as uploadProgress is set.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CustomDropdown } from '../../components/CustomDropdown';
import { Icon } from '../../components/Icon';
import { KeyboardAvoider } from '../../components/KeyboardAvoider';
import { LoadFailed } from '../../components/LoadFailed';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TextField } from '../../components/TextField';
import { TopBar } from '../../components/TopBar';
import { useT } from '../../i18n';
import { colors, radius, spacing, touchTarget, typography } from '../../theme';
import {
  DOCUMENT_TYPE_OPTIONS,
  LAST_STEP,
  PINCODE_LENGTH,
  STEP_TITLES,
  type BusinessFormState,
  type Step,
  type TextFieldKey,
} from './businessForm';
import { MediaControls } from './MediaControls';
import { uploadProgressText, type UploadProgress } from './submission';
import { useBusinessRegistration, type BusinessRegistration } from './useBusinessRegistration';

/**
 * One text field of the form; its label is "registration.field.<field>" and its placeholder
 * "registration.placeholder.<field>" in the catalogues, unless it shows a sample number.
 */
type FieldSpec = {
  /**
   * Key into the form state. It also ends both catalogue keys and serves as the React key, so a
   * field may appear once at most in a list, and renaming it means renaming its catalogue entries
   * too.
   */
  field: TextFieldKey;
  /**
   * Picks the "required" or "optional" mark beside the label and nothing more; Fields does not
   * check the value against it.
   */
  required: boolean;
  /** A sample that reads the same in every language (a phone number), in place of the placeholder. */
  sample?: string;
  testID: string;
  keyboardType?: 'phone-pad' | 'email-address' | 'number-pad';
  /**
   * Besides the keyboard's capitals, 'none' makes Fields switch autocorrect off, since both would
   * alter an e-mail or web address as it is typed. Left out, both stay undefined.
   */
  autoCapitalize?: 'none';
  multiline?: boolean;
  maxLength?: number;
  /** Shows the hint about the country code below the field. */
  phoneHint?: boolean;
};

/**
 * Passed as placeholder text, so it never becomes the field's value: a phone field left untouched
 * stays as it is in the form.
 */
const SAMPLE_MOBILE = '+91 9876543210';

/**
 * Kept apart from the rest of step 1 because the category control is drawn right after it;
 * StepContent wraps it in a one-element list to reuse Fields.
 */
const NAME_FIELD: FieldSpec = {
  field: 'businessName',
  required: true,
  testID: 'business-name-input',
};

// Step 1 shows the category dropdown between the name and these.
const STEP_ONE_REST: FieldSpec[] = [
  {
    field: 'subCategory',
    required: false,
    testID: 'sub-category-input',
  },
  {
    field: 'tagline',
    required: false,
    testID: 'tagline-input',
  },
  {
    field: 'businessDescription',
    required: false,
    testID: 'business-description-input',
    multiline: true,
  },
];

/**
 * The order here is the order on screen. The two phone entries carry a sample, so their
 * placeholder is not looked up in the catalogues; the other four need a "registration.placeholder"
 * entry each.
 */
const STEP_TWO: FieldSpec[] = [
  {
    field: 'primaryContact',
    required: true,
    sample: SAMPLE_MOBILE,
    testID: 'primary-contact-input',
    keyboardType: 'phone-pad',
    phoneHint: true,
  },
  {
    field: 'whatsappNumber',
    required: false,
    sample: SAMPLE_MOBILE,
    testID: 'whatsapp-number-input',
    keyboardType: 'phone-pad',
    phoneHint: true,
  },
  {
    field: 'businessEmail',
    required: false,
    testID: 'business-email-input',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  },
  {
    field: 'website',
    required: false,
    testID: 'website-input',
    autoCapitalize: 'none',
  },
  {
    field: 'instagram',
    required: false,
    testID: 'instagram-input',
    autoCapitalize: 'none',
  },
  {
    field: 'facebook',
    required: false,
    testID: 'facebook-input',
    autoCapitalize: 'none',
  },
];

/**
 * maxLength caps the pincode at PINCODE_LENGTH but sets no minimum, so a half-typed one can sit in
 * the form. The number pad only decides which keys are offered; Fields itself does not filter the
 * text.
 */
const STEP_THREE: FieldSpec[] = [
  {
    field: 'shopNumber',
    required: true,
    testID: 'shop-number-input',
  },
  {
    field: 'streetName',
    required: true,
    testID: 'street-name-input',
  },
  {
    field: 'city',
    required: true,
    testID: 'city-input',
  },
  {
    field: 'landmark',
    required: false,
    testID: 'landmark-input',
  },
  {
    field: 'pincode',
    required: false,
    testID: 'pincode-input',
    keyboardType: 'number-pad',
    maxLength: PINCODE_LENGTH,
  },
];

/**
 * Renders controlled inputs: an edit calls setText with the entry's field, and the new text shows
 * once it comes back in form. For 'city' the label key is "registration.field.city", the value is
 * form.city and the placeholder key is "registration.placeholder.city"; for 'primaryContact' the
 * sample number is used in place of a placeholder.
 */
function Fields({
  specs,
  form,
  setText,
}: {
  specs: FieldSpec[];
  form: BusinessFormState;
  /**
   * Taken from the hook's own type, so a change to the signature there shows up here as a type
   * error.
   */
  setText: BusinessRegistration['setText'];
}) {
  const t = useT();
  return (
    <>
      {specs.map((spec) => (
        <TextField
          key={spec.field}
          label={t(`registration.field.${spec.field}`)}
          mark={spec.required ? 'required' : 'optional'}
          value={form[spec.field]}
          onChangeText={(value) => setText(spec.field, value)}
          placeholder={spec.sample ?? t(`registration.placeholder.${spec.field}`)}
          testID={spec.testID}
          keyboardType={spec.keyboardType}
          autoCapitalize={spec.autoCapitalize}
          autoCorrect={spec.autoCapitalize === 'none' ? false : undefined}
          multiline={spec.multiline}
          maxLength={spec.maxLength}
          hint={spec.phoneHint ? t('registration.phoneHint') : undefined}
        />
      ))}
    </>
  );
}

/**
 * The bar counts the step being shown, not the steps completed. With LAST_STEP at 4, step 1 fills
 * 25% and step 3 fills 75%, and the bar is already full on the last step, before anything is
 * submitted.
 */
function StepHeader({ step }: { step: Step }) {
  const t = useT();
  return (
    <View style={styles.stepHeader}>
      <Text style={styles.stepCount} testID="step-count">
        {t('registration.stepCount', { step, count: LAST_STEP })}
      </Text>
      <Text style={styles.stepTitle} accessibilityRole="header" testID="step-title">
        {t(STEP_TITLES[step])}
      </Text>
      <View style={styles.track}>
        <View style={[styles.trackFill, { width: `${(step / LAST_STEP) * 100}%` }]} testID="step-progress" />
      </View>
    </View>
  );
}

/**
 * Chooses the body for the current step. The switch has no default, so a value added to Step needs
 * its own case here; without one the function would return undefined instead of content.
 */
function StepContent({ registration }: { registration: BusinessRegistration }) {
  const t = useT();
  const { form, setText } = registration;
  switch (form.currentStep) {
    // The category slot has three states, and loading is tested before failure, so the spinner
    // wins if both flags are set. Only that slot changes: the name above and the fields below stay
    // in place and editable while categories load or after they fail.
    case 1:
      return (
        <>
          <Fields specs={[NAME_FIELD]} form={form} setText={setText} />
          {form.categoriesLoading ? (
            <View style={styles.categoriesLoading} testID="categories-loading">
              <ActivityIndicator size="small" color={colors.primary} />
              <Text style={styles.categoriesLoadingText}>{t('registration.loadingCategories')}</Text>
            </View>
          ) : form.categoriesFailed ? (
            <LoadFailed onRetry={registration.retryCategories} testID="categories-failed" />
          ) : (
            <CustomDropdown
              label={t('registration.category')}
              options={form.categoryOptions}
              value={form.businessCategory}
              onSelect={registration.selectCategory}
              placeholder={t('registration.selectCategory')}
              testID="category-dropdown"
            />
          )}
          <Fields specs={STEP_ONE_REST} form={form} setText={setText} />
        </>
      );
    case 2:
      return <Fields specs={STEP_TWO} form={form} setText={setText} />;
    case 3:
      return <Fields specs={STEP_THREE} form={form} setText={setText} />;
    // The labels in DOCUMENT_TYPE_OPTIONS are catalogue keys, so they are translated on each
    // render, which keeps them in step with the language. Each option is copied first: writing the
    // translation into the shared constant would make the next render look up text that is already
    // translated.
    case 4:
      return (
        <>
          <CustomDropdown
            label={t('registration.documentType')}
            options={DOCUMENT_TYPE_OPTIONS.map((option) => ({ ...option, label: t(option.label) }))}
            value={form.documentType}
            onSelect={registration.selectDocumentType}
            placeholder={t('registration.selectDocumentType')}
            testID="document-type-dropdown"
          />
          <MediaControls
            form={form}
            onSelectDocument={registration.handleSelectDocument}
            onRemoveDocument={registration.removeNewDocument}
            onSelectProfileImage={registration.handleSelectProfileImage}
            onRemoveProfileImage={registration.removeProfilePicture}
            onSelectGalleryImages={registration.handleSelectGalleryImages}
            onRemoveGalleryImage={registration.removeGalleryImage}
            onSelectCatalog={registration.handleSelectCatalog}
            onRemoveCatalog={registration.removeCatalog}
          />
        </>
      );
  }
}

/** Which file the submission is sending and how much of it has gone. */
function UploadProgressLine({ progress }: { progress: UploadProgress }) {
  // Renders again when the language changes.
  useT();
  // percent is used unchanged as the bar's width and as the accessibility value, so it has to lie
  // between 0 and 100; 40 fills two fifths of the track. Screen readers get the same sentence that
  // is shown above the bar.
  return (
    <View
      style={styles.progress}
      testID="upload-progress"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: progress.percent, text: uploadProgressText(progress) }}
    >
      <Text style={styles.progressText}>{uploadProgressText(progress)}</Text>
      <View style={styles.track}>
        <View style={[styles.trackFill, { width: `${progress.percent}%` }]} />
      </View>
    </View>
  );
}

/**
 * Returns a catalogue key, which the caller must pass through t. The mode matters on the last step
 * alone: step 2 gives 'registration.next' for a new and an edited business alike, while the last
 * step gives 'registration.save' or 'registration.submit'.
 */
function mainButtonLabel(step: Step, editMode: boolean): string {
  if (step < LAST_STEP) return 'registration.next';
  return editMode ? 'registration.save' : 'registration.submit';
}

/** The four-step business form, for a new business or for editing one of the member's own. */
export function BusinessRegistrationScreen() {
  // The whole result is handed to StepContent, so the header, the fields and the button work from
  // the same form.
  const registration = useBusinessRegistration();
  const { form, editMode, uploadProgress, handleBack, handleNext, handleManageBusinesses } = registration;
  const t = useT();

  // The shortcut to the member's businesses is left out in edit mode and disabled during a
  // submission, so it cannot be used to leave halfway. keyboardShouldPersistTaps lets a tap on a
  // button work while the keyboard is open; by default the first tap would just close the
  // keyboard. The upload line depends on uploadProgress and the busy button on form.submitting, so
  // the button can be busy with no line shown.
  return (
    <ScreenFrame testID="business-registration-screen">
      <TopBar
        title={editMode ? t('registration.editTitle') : t('registration.title')}
        onBack={handleBack}
        right={
          editMode ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('registration.myBusinesses')}
              accessibilityState={{ disabled: form.submitting }}
              disabled={form.submitting}
              testID="manage-businesses-button"
              onPress={handleManageBusinesses}
              hitSlop={12}
              style={styles.manage}
            >
              <Icon name="store-cog-outline" size={26} color={colors.primary} />
            </Pressable>
          )
        }
      />
      <KeyboardAvoider>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <StepHeader step={form.currentStep} />
          <StepContent registration={registration} />
          {uploadProgress ? <UploadProgressLine progress={uploadProgress} /> : null}
          <PrimaryButton
            label={t(mainButtonLabel(form.currentStep, editMode))}
            onPress={handleNext}
            busy={form.submitting}
            busyLabel={editMode ? t('registration.updating') : t('registration.submitting')}
            testID="next-button"
            style={styles.mainButton}
          />
        </ScrollView>
      </KeyboardAvoider>
    </ScreenFrame>
  );
}

/**
 * track and trackFill serve both the step header and the upload line, so a change affects both
 * bars. The track's hidden overflow clips the fill to the rounded ends, and touchTarget keeps the
 * 26-point icon button large enough to press.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  manage: {
    padding: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: touchTarget,
    minHeight: touchTarget,
  },
  stepHeader: { marginBottom: spacing.xl },
  stepCount: { fontSize: typography.sm, color: colors.textMuted, fontWeight: '600' },
  stepTitle: { fontSize: typography.xl, fontWeight: '800', color: colors.text, marginTop: spacing.xs },
  track: {
    height: 6,
    borderRadius: radius.round,
    backgroundColor: colors.lightGrey,
    marginTop: spacing.md,
    overflow: 'hidden',
  },
  trackFill: { height: '100%', borderRadius: radius.round, backgroundColor: colors.primary },
  categoriesLoading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.lg,
    paddingVertical: spacing.md,
  },
  categoriesLoadingText: { fontSize: typography.sm, color: colors.textMuted },
  mainButton: { marginTop: spacing.md },
  progress: { marginTop: spacing.md },
  progressText: { fontSize: typography.sm, color: colors.text, fontWeight: '600', textAlign: 'center' },
});
