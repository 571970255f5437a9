import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CustomDropdown } from '../../components/CustomDropdown';
import { Icon } from '../../components/Icon';
import { KeyboardAvoider } from '../../components/KeyboardAvoider';
import { LoadFailed } from '../../components/LoadFailed';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TextField } from '../../components/TextField';
import { TopBar } from '../../components/TopBar';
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

type FieldSpec = {
  field: TextFieldKey;
  label: string;
  required: boolean;
  placeholder: string;
  testID: string;
  keyboardType?: 'phone-pad' | 'email-address' | 'number-pad';
  autoCapitalize?: 'none';
  multiline?: boolean;
  maxLength?: number;
  hint?: string;
};

const SAMPLE_MOBILE = '+91 9876543210';
const PHONE_HINT = 'Include country code (e.g., +91 for India)';

const NAME_FIELD: FieldSpec = {
  field: 'businessName',
  label: 'Business Name',
  required: true,
  placeholder: 'e.g. Acme Corp',
  testID: 'business-name-input',
};

// Step 1 shows the category dropdown between the name and these.
const STEP_ONE_REST: FieldSpec[] = [
  {
    field: 'subCategory',
    label: 'Sub-Category',
    required: false,
    placeholder: 'e.g. Wholesale, Sarees',
    testID: 'sub-category-input',
  },
  {
    field: 'tagline',
    label: 'Tagline / Slogan',
    required: false,
    placeholder: 'e.g. Quality you can trust',
    testID: 'tagline-input',
  },
  {
    field: 'businessDescription',
    label: 'Business Description',
    required: false,
    placeholder: 'Tell us about your business...',
    testID: 'business-description-input',
    multiline: true,
  },
];

const STEP_TWO: FieldSpec[] = [
  {
    field: 'primaryContact',
    label: 'Primary Contact Number',
    required: true,
    placeholder: SAMPLE_MOBILE,
    testID: 'primary-contact-input',
    keyboardType: 'phone-pad',
    hint: PHONE_HINT,
  },
  {
    field: 'whatsappNumber',
    label: 'WhatsApp Business Number',
    required: false,
    placeholder: SAMPLE_MOBILE,
    testID: 'whatsapp-number-input',
    keyboardType: 'phone-pad',
    hint: PHONE_HINT,
  },
  {
    field: 'businessEmail',
    label: 'Business Email',
    required: false,
    placeholder: 'e.g. contact@yourbusiness.com',
    testID: 'business-email-input',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  },
  {
    field: 'website',
    label: 'Website URL',
    required: false,
    placeholder: 'e.g. www.yourbusiness.com',
    testID: 'website-input',
    autoCapitalize: 'none',
  },
  {
    field: 'instagram',
    label: 'Instagram Account',
    required: false,
    placeholder: 'e.g. @yourbusiness',
    testID: 'instagram-input',
    autoCapitalize: 'none',
  },
  {
    field: 'facebook',
    label: 'Facebook Page',
    required: false,
    placeholder: 'e.g. facebook.com/yourbusiness',
    testID: 'facebook-input',
    autoCapitalize: 'none',
  },
];

const STEP_THREE: FieldSpec[] = [
  {
    field: 'shopNumber',
    label: 'Shop/Office Number',
    required: true,
    placeholder: 'e.g. Shop No. 123',
    testID: 'shop-number-input',
  },
  {
    field: 'streetName',
    label: 'Street Name',
    required: true,
    placeholder: 'e.g. MG Road, 4th Cross',
    testID: 'street-name-input',
  },
  {
    field: 'city',
    label: 'City / Town',
    required: true,
    placeholder: 'e.g. Bangalore',
    testID: 'city-input',
  },
  {
    field: 'landmark',
    label: 'Landmark',
    required: false,
    placeholder: 'e.g. Near Bus Stand',
    testID: 'landmark-input',
  },
  {
    field: 'pincode',
    label: 'Pincode',
    required: false,
    placeholder: 'e.g. 560001',
    testID: 'pincode-input',
    keyboardType: 'number-pad',
    maxLength: PINCODE_LENGTH,
  },
];

function Fields({
  specs,
  form,
  setText,
}: {
  specs: FieldSpec[];
  form: BusinessFormState;
  setText: BusinessRegistration['setText'];
}) {
  return (
    <>
      {specs.map((spec) => (
        <TextField
          key={spec.field}
          label={spec.label}
          mark={spec.required ? 'required' : 'optional'}
          value={form[spec.field]}
          onChangeText={(value) => setText(spec.field, value)}
          placeholder={spec.placeholder}
          testID={spec.testID}
          keyboardType={spec.keyboardType}
          autoCapitalize={spec.autoCapitalize}
          autoCorrect={spec.autoCapitalize === 'none' ? false : undefined}
          multiline={spec.multiline}
          maxLength={spec.maxLength}
          hint={spec.hint}
        />
      ))}
    </>
  );
}

function StepHeader({ step }: { step: Step }) {
  return (
    <View style={styles.stepHeader}>
      <Text style={styles.stepCount} testID="step-count">{`Step ${step} of ${LAST_STEP}`}</Text>
      <Text style={styles.stepTitle} accessibilityRole="header" testID="step-title">
        {STEP_TITLES[step]}
      </Text>
      <View style={styles.track}>
        <View style={[styles.trackFill, { width: `${(step / LAST_STEP) * 100}%` }]} testID="step-progress" />
      </View>
    </View>
  );
}

function renderStepContent(registration: BusinessRegistration) {
  const { form, setText } = registration;
  switch (form.currentStep) {
    case 1:
      return (
        <>
          <Fields specs={[NAME_FIELD]} form={form} setText={setText} />
          {form.categoriesLoading ? (
            <View style={styles.categoriesLoading} testID="categories-loading">
              <ActivityIndicator size="small" color={colors.primary} />
              <Text style={styles.categoriesLoadingText}>Loading categories...</Text>
            </View>
          ) : form.categoriesFailed ? (
            <LoadFailed onRetry={registration.retryCategories} testID="categories-failed" />
          ) : (
            <CustomDropdown
              label="Business Category"
              options={form.categoryOptions}
              value={form.businessCategory}
              onSelect={registration.selectCategory}
              placeholder="Select Category"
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
    case 4:
      return (
        <>
          <CustomDropdown
            label="Document Type for Verification"
            options={DOCUMENT_TYPE_OPTIONS}
            value={form.documentType}
            onSelect={registration.selectDocumentType}
            placeholder="Select Document Type"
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

function mainButtonLabel(step: Step, editMode: boolean): string {
  if (step < LAST_STEP) return 'Next Step';
  return editMode ? 'Save Changes' : 'Submit Registration';
}

/** The four-step business form, for a new business or for editing one of the member's own. */
export function BusinessRegistrationScreen() {
  const registration = useBusinessRegistration();
  const { form, editMode, uploadProgress, handleBack, handleNext, handleManageBusinesses } = registration;

  return (
    <ScreenFrame testID="business-registration-screen">
      <TopBar
        title={editMode ? 'Edit Business' : 'Register Business'}
        onBack={handleBack}
        right={
          editMode ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="My Businesses"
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
          {renderStepContent(registration)}
          {uploadProgress ? <UploadProgressLine progress={uploadProgress} /> : null}
          <PrimaryButton
            label={mainButtonLabel(form.currentStep, editMode)}
            onPress={handleNext}
            busy={form.submitting}
            busyLabel={editMode ? 'Updating...' : 'Submitting...'}
            testID="next-button"
            style={styles.mainButton}
          />
        </ScrollView>
      </KeyboardAvoider>
    </ScreenFrame>
  );
}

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
