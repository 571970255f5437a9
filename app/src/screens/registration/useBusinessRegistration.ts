/*
 * Holds the state and actions of the business form, for creating a business or editing the one
 * passed in the route parameters. The values live in one state object that is changed by merging
 * patches, while the categories come from a shared query and are laid over it for display.
 * handleNext checks the current step, then moves on or, at the last step, passes a snapshot of the
 * form to a mutation that uploads the files, builds the payload and saves it. Refs carry what has
 * to be read at once or outlast a render: the submit lock, the files already sent and the signal
 * that the screen was left.
 */
import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import type { DropdownOption } from '../../components/CustomDropdown';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { documentPicker } from '../../platform/documentPicker';
import { imagePicker } from '../../platform/imagePicker';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { ApiResult, CategoryList, Id } from '../../services/records';
import { storageService } from '../../services/storage';
import { useBusinessCategories } from '../../utils/useServerQuery';
import {
  CATALOG_LIMIT,
  GALLERY_LIMIT,
  LAST_STEP,
  PINCODE_LENGTH,
  createInitialFormState,
  firstFailedCheck,
  isEditMode,
  type BusinessFormState,
  type Step,
  type TextFieldKey,
} from './businessForm';
import { buildBusinessPayload, uploadMedia, type UploadProgress } from './submission';

/**
 * The ways a submission ends without throwing. A save the server refused is also 'sent', with
 * success false in its result; thrown errors go to the onError handlers instead.
 */
type Submission =
  | { kind: 'stopped' }
  | { kind: 'uploadFailed'; error: string }
  | { kind: 'sent'; result: ApiResult<unknown> };

const LOGO_SIZE = 400;

/** The categories as dropdown options, in the server's order; null when they cannot be had. */
function categoryOptionsOf(result: ApiResult<CategoryList> | undefined): DropdownOption[] | null {
  // Null stands for a missing or failed answer, whereas a successful answer without a list gives
  // an empty array.
  if (!result?.success || !result.data) return null;
  return (result.data.categories ?? []).map((category) => ({ label: category.name, value: category.id }));
}

export function useBusinessRegistration() {
  const navigation = useAppNavigation();
  const params = useRouteParams<'BusinessRegistration'>();

  // The mode and the first values come from the parameters the screen was opened with, once.
  const [editMode] = useState(() => isEditMode(params));
  const [form, setForm] = useState<BusinessFormState>(() => createInitialFormState(params));
  const [editBusinessId] = useState(() => params?.editBusiness?.id);
  // Guards against a second tap landing before the busy button is drawn.
  const submittingRef = useRef(false);
  // The files this form has sent, by local address: a second submission sends only the rest.
  const sentFiles = useRef(new Map<string, string>());
  // Null whenever no upload is running.
  const [uploadProgress, setUploadProgress] = useState<UploadProgress | null>(null);

  // The patch is merged into the latest state, not into the one this render saw, so several
  // updates in a row do not undo each other.
  const update = useCallback((patch: Partial<BusinessFormState>) => {
    setForm((current) => ({ ...current, ...patch }));
  }, []);
  // For changes computed from the present value, such as adding to a list after a picker was open
  // for a while.
  const apply = useCallback((change: (current: BusinessFormState) => Partial<BusinessFormState>) => {
    setForm((current) => ({ ...current, ...change(current) }));
  }, []);
  // Leaving the form stops the uploads it has not started yet (a file already on its way finishes).
  const leaving = useRef(new AbortController());
  // Each mount gets a new controller, because an aborted one can't be used again. In development,
  // React's Strict Mode runs the cleanup and then the effect a second time; with a single
  // controller every submission after that would count as stopped.
  useEffect(() => {
    const screen = new AbortController();
    leaving.current = screen;
    return () => screen.abort();
  }, []);

  const setText = useCallback(
    (field: TextFieldKey, value: string) => {
      // The pincode is cut to 6 characters, so "5700012" is kept as "570001".
      update({ [field]: field === 'pincode' ? value.slice(0, PINCODE_LENGTH) : value });
    },
    [update],
  );

  // Categories load as the screen opens (the form starts with the loading flag on), shared with
  // Discover while they are fresh; the form keeps no copy of its own. When they cannot be had, the
  // form shows the error with Retry in place of the dropdown.
  const categories = useBusinessCategories({ keepCopy: false });
  const categoryOptions = useMemo(() => categoryOptionsOf(categories.result) ?? [], [categories.result]);
  // For display only. The step checks and the submission read the plain form, whose own
  // categoryOptions stay empty and whose loading flag stays on.
  const shownForm = useMemo(
    () => ({
      ...form,
      categoryOptions,
      categoriesLoading: categories.loading,
      categoriesFailed: categories.failed,
    }),
    [form, categoryOptions, categories.loading, categories.failed],
  );
  const { reload: reloadCategories } = categories;
  const retryCategories = useCallback(() => {
    void reloadCategories();
  }, [reloadCategories]);

  // Create mode only: each answer is written as it arrives, over whatever the field holds then.
  const loadUserData = useCallback(
    () =>
      storageService
        .getUserData()
        .then(async (stored) => {
          // The phone number stored on the device wins over the one in the profile. The profile is
          // still fetched, since the email comes from there.
          const storedPhone = stored?.phone_number || '';
          if (storedPhone) update({ primaryContact: storedPhone });
          const result = await apiService.getUserProfile();
          if (result.success && result.data) {
            const { phoneNumber, email } = result.data;
            if (!storedPhone && phoneNumber) update({ primaryContact: phoneNumber });
            if (email) update({ businessEmail: email });
          }
        })
        .catch((error: unknown) => log.error('Error loading user data:', error)),
    [update],
  );

  useEffect(() => {
    if (!editMode) void loadUserData();
  }, [loadUserData, editMode]);

  // The files are sent first, then the business that names them. What the outcome brings about on
  // screen (alerts, going back) happens only while this screen is shown.
  const submission = useMutation({
    mutationFn: async (snapshot: BusinessFormState): Promise<Submission> => {
      // An edit always updates the business it was opened for; without its id nothing is sent.
      if (editMode && editBusinessId === undefined) throw new Error('The business to edit has no id');
      // Taken once at the start, so the whole run follows the mount it was started from, even if
      // the ref is given another controller later.
      const signal = leaving.current.signal;
      // Finished files are added to the ref's map as they go, so they are kept even when this run
      // fails or the save is refused.
      const outcome = await uploadMedia(snapshot, () => !signal.aborted, {
        sent: sentFiles.current,
        onProgress: setUploadProgress,
      });
      setUploadProgress(null);
      // Asked again because the screen can close during the last upload, or the form may have had
      // no local files to ask about. Once past this point, the save is sent even if the screen
      // closes.
      if (!outcome || signal.aborted) return { kind: 'stopped' };
      if (!outcome.ok) return { kind: 'uploadFailed', error: outcome.error };
      const payload = buildBusinessPayload(snapshot, outcome.media, editMode ? 'edit' : 'create');
      log.trace('Business payload:', payload);
      // The id is tested a second time for the type checker, which can't carry over the combined
      // condition of the guard above.
      const result =
        editMode && editBusinessId !== undefined
          ? await apiService.updateBusiness(editBusinessId, payload)
          : await apiService.createBusiness(payload);
      return { kind: 'sent', result };
    },
    onError: (error) => log.error('Submit error:', error),
    // Runs after success and failure alike, so the lock and the busy flag are released on every
    // outcome. Clearing the progress here covers an upload that threw before the line above could
    // do it.
    onSettled: () => {
      submittingRef.current = false;
      update({ submitting: false });
      setUploadProgress(null);
    },
  });
  const { mutate: submit } = submission;

  // The submission works on the values the form held when the button was tapped.
  const handleSubmit = useCallback(
    (snapshot: BusinessFormState) => {
      // The ref changes at once, while the state only shows with the next render. Both are
      // released in onSettled.
      submittingRef.current = true;
      update({ submitting: true });
      // React Query calls the callbacks given to mutate only while the component is mounted; those
      // given to useMutation run regardless. That is why the alerts are here and the clean-up is
      // there.
      submit(snapshot, {
        // A 'stopped' outcome matches no branch and shows nothing.
        onSuccess: (outcome) => {
          if (outcome.kind === 'uploadFailed') {
            showAlert(t('registration.alert.error'), outcome.error);
          } else if (outcome.kind === 'sent' && outcome.result.success) {
            showAlert(
              t('registration.alert.success'),
              editMode ? t('registration.alert.updated') : t('registration.alert.registered'),
              [{ text: t('registration.alert.ok'), onPress: () => navigation.goBack() }],
            );
          } else if (outcome.kind === 'sent') {
            // The server's own message is preferred; the general text for the mode stands in when
            // it is empty.
            showAlert(
              t('registration.alert.error'),
              outcome.result.message ||
                (editMode ? t('registration.alert.updateFailed') : t('registration.alert.registerFailed')),
            );
          }
        },
        // The user gets a general text, while the error itself goes to the log in the mutation's
        // own onError.
        onError: () => showAlert(t('registration.alert.error'), t('registration.alert.somethingWrong')),
      });
    },
    [editMode, navigation, submit, update],
  );

  const handleNext = useCallback(() => {
    // The ref catches a tap that arrives before the render with the busy flag; the state covers
    // the taps after it.
    if (form.submitting || submittingRef.current) return;
    // Only the current step is checked. Steps are passed one at a time, so each earlier one met
    // its checks when it was left.
    const failed = firstFailedCheck(form);
    if (failed) {
      showAlert(t(failed.title), t(failed.message));
      return;
    }
    if (form.currentStep < LAST_STEP) {
      // The cast is needed because adding 1 gives a plain number. The test above keeps the result
      // between 2 and 4.
      update({ currentStep: (form.currentStep + 1) as Step });
    } else {
      handleSubmit(form);
    }
  }, [form, handleSubmit, update]);

  const handleBack = useCallback(() => {
    if (form.submitting) return;
    // On the first step, going back leaves the form altogether.
    if (form.currentStep > 1) update({ currentStep: (form.currentStep - 1) as Step });
    else navigation.goBack();
  }, [form.submitting, form.currentStep, navigation, update]);

  const handleManageBusinesses = useCallback(() => {
    if (!form.submitting) navigation.navigate('ManageBusinesses');
  }, [form.submitting, navigation]);

  const handleSelectProfileImage = useCallback(async () => {
    try {
      const result = await imagePicker.pickSquarePhoto(LOGO_SIZE);
      // Cancelling the picker leaves the present logo as it is.
      if (result.status !== 'picked' || result.files.length === 0) return;
      const picture = result.files[0];
      log.trace('Logo picked:', { path: picture.uri, mimeType: picture.mimeType, size: picture.fileSize });
      update({ profilePicture: picture.uri });
    } catch (error) {
      log.error('ImagePicker Error: ', error);
    }
  }, [update]);

  const handleSelectGalleryImages = useCallback(async () => {
    // The picker is offered only the free places: with 3 pictures held and a limit of 5, room is
    // 2.
    const room = GALLERY_LIMIT - form.gallery.length;
    if (room <= 0) {
      showAlert(
        t('registration.alert.limitReached'),
        t('registration.alert.galleryLimit', { limit: GALLERY_LIMIT }),
      );
      return;
    }
    try {
      const result = await imagePicker.pickPhotos(room);
      if (result.status !== 'picked') return;
      const paths = result.files.map((file) => file.uri);
      log.trace('Gallery images picked:', paths.length);
      // The list may have changed while the picker was open, so the paths join the current one and
      // the limit is applied again. With 4 held and 2 picked, the last is dropped.
      apply((current) => ({ gallery: [...current.gallery, ...paths].slice(0, GALLERY_LIMIT) }));
    } catch (error) {
      log.error('ImagePicker Error: ', error);
    }
  }, [form.gallery.length, apply]);

  const handleSelectDocument = useCallback(async () => {
    try {
      const result = await documentPicker.pickDocument(['application/pdf', 'image/*']);
      if (result.status !== 'picked' || result.files.length === 0) return;
      const file = result.files[0];
      log.trace('Document picked:', { name: file.name, type: file.mimeType, size: file.size });
      // Replaces an earlier pick. uploadMedia prefers this file to the document already stored. A
      // file without a name becomes "document", which has no extension, so the upload falls back
      // to pdf.
      update({
        newDocument: {
          uri: file.uri,
          name: file.name || 'document',
          type: file.mimeType || 'application/pdf',
        },
      });
    } catch (error) {
      log.error('DocumentPicker Error: ', error);
    }
  }, [update]);

  const handleSelectCatalog = useCallback(async () => {
    // One catalogue is picked at a time, so a single free place is enough to open the picker.
    if (form.catalogs.length >= CATALOG_LIMIT) {
      showAlert(
        t('registration.alert.limitReached'),
        t('registration.alert.catalogLimit', { limit: CATALOG_LIMIT }),
      );
      return;
    }
    try {
      const result = await documentPicker.pickDocument(['application/pdf']);
      if (result.status !== 'picked' || result.files.length === 0) return;
      const file = result.files[0];
      log.trace('Catalog picked:', { name: file.name, type: file.mimeType, size: file.size });
      const catalog = {
        uri: file.uri,
        name: file.name || 'catalog.pdf',
        type: file.mimeType || 'application/pdf',
      };
      apply((current) => ({ catalogs: [...current.catalogs, catalog] }));
    } catch (error) {
      log.error('DocumentPicker Error: ', error);
    }
  }, [form.catalogs.length, apply]);

  // Removal goes by position, not by address: if the same picture was added twice, only the chosen
  // one disappears.
  const removeGalleryImage = useCallback(
    (index: number) => apply((current) => ({ gallery: current.gallery.filter((_, at) => at !== index) })),
    [apply],
  );
  const removeCatalog = useCallback(
    (index: number) => apply((current) => ({ catalogs: current.catalogs.filter((_, at) => at !== index) })),
    [apply],
  );
  const removeProfilePicture = useCallback(() => update({ profilePicture: null }), [update]);
  // In edit mode, the stored document goes into the payload again once the new one is gone.
  const removeNewDocument = useCallback(() => update({ newDocument: null }), [update]);
  const selectCategory = useCallback((value: Id) => update({ businessCategory: value }), [update]);
  // The dropdown hands over an Id, which need not be text, whereas the form keeps the document
  // type as a string.
  const selectDocumentType = useCallback((value: Id) => update({ documentType: String(value) }), [update]);

  return {
    form: shownForm,
    editMode,
    uploadProgress,
    setText,
    selectCategory,
    selectDocumentType,
    retryCategories,
    handleNext,
    handleBack,
    handleManageBusinesses,
    handleSelectProfileImage,
    handleSelectGalleryImages,
    handleSelectDocument,
    handleSelectCatalog,
    removeGalleryImage,
    removeCatalog,
    removeProfilePicture,
    removeNewDocument,
  };
}

/**
 * Derived from the hook, so the type follows whatever it returns.
 */
export type BusinessRegistration = ReturnType<typeof useBusinessRegistration>;
