import { useFocusEffect } from '@react-navigation/native';
import { useMutation } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { BusinessRecord } from '../../services/records';
import { useReloadOnReconnect } from '../../utils/useConnectivity';
import { t } from '../../i18n';

export function useManageBusinesses() {
  const navigation = useAppNavigation();

  const [businesses, setBusinesses] = useState<BusinessRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // The covering layer blocks the screen; this also stops a second tap landing before it is drawn.
  const detailsPending = useRef(false);

  /** Loads the member's businesses; whichever load ends first ends both spinners. */
  const fetchMyBusinesses = useCallback(async (isRefresh: boolean) => {
    if (isRefresh) setRefreshing(true);
    else setLoading(true);
    try {
      const result = await apiService.getMyBusinesses();
      log.trace('My businesses:', { success: result.success, count: result.data?.length });
      if (result.success && Array.isArray(result.data)) setBusinesses(result.data);
    } catch (error) {
      log.error('Error fetching businesses:', error);
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }, []);

  // A full load on every gain of focus, so a return from the form or a business's page shows the news.
  useFocusEffect(
    useCallback(() => {
      void fetchMyBusinesses(false);
    }, [fetchMyBusinesses]),
  );

  const handleRefresh = useCallback(() => fetchMyBusinesses(true), [fetchMyBusinesses]);

  // After a lost connection the list loads once more, as a refresh over the rows shown.
  useReloadOnReconnect(() => {
    void fetchMyBusinesses(true);
  });

  const handleViewBusiness = useCallback(
    (business: BusinessRecord) => {
      if (detailsPending.current) return;
      navigation.navigate('BusinessDetails', { businessId: business.id });
    },
    [navigation],
  );

  const handleAddBusiness = useCallback(() => navigation.navigate('BusinessRegistration'), [navigation]);

  // What a reply brings about on screen (the form, an alert, the list again) happens only while this
  // screen is shown.
  const detailsRequest = useMutation({
    mutationFn: (business: BusinessRecord) => apiService.getBusinessDetail(business.id),
    onError: (error) => log.error('Error fetching business details:', error),
    onSettled: () => {
      detailsPending.current = false;
    },
  });
  const { mutate: requestDetails } = detailsRequest;

  const handleEditBusiness = useCallback(
    (business: BusinessRecord) => {
      if (detailsPending.current) return;
      detailsPending.current = true;
      requestDetails(business, {
        onSuccess: (result) => {
          // A reply without the business would open the form as a new registration: it is refused.
          if (result.success && result.data?.business) {
            const { business: record, gallery_images, catalogs } = result.data;
            navigation.navigate('BusinessRegistration', {
              editBusiness: record,
              existingGalleryImages: (gallery_images ?? []).map((image) => image.image_url),
              existingCatalogs: (catalogs ?? []).map((catalog) => catalog.catalog_url),
            });
          } else {
            showAlert(t('registration.alert.error'), t('registration.manage.detailsFailed'));
          }
        },
        onError: () => showAlert(t('registration.alert.error'), t('registration.manage.detailsFailedRetry')),
      });
    },
    [navigation, requestDetails],
  );

  const deletion = useMutation({
    mutationFn: (business: BusinessRecord) => apiService.deleteBusiness(business.id),
    onError: (error) => log.error('Delete error:', error),
  });
  const { mutate: requestDeletion } = deletion;

  const deleteBusiness = useCallback(
    (business: BusinessRecord) =>
      requestDeletion(business, {
        onSuccess: (result) => {
          if (result.success) {
            showAlert(t('registration.alert.success'), t('registration.manage.deleted'));
            void fetchMyBusinesses(false);
          } else {
            showAlert(t('registration.alert.error'), result.message || t('registration.manage.deleteFailed'));
          }
        },
        onError: () => showAlert(t('registration.alert.error'), t('registration.manage.deleteFailed')),
      }),
    [fetchMyBusinesses, requestDeletion],
  );

  const handleDeleteBusiness = useCallback(
    (business: BusinessRecord) => {
      if (detailsPending.current) return;
      showAlert(
        t('registration.manage.deleteTitle'),
        t('registration.manage.deleteConfirm', { name: business.business_name }),
        [
          { text: t('registration.manage.cancel'), style: 'cancel' },
          {
            text: t('registration.manage.delete'),
            style: 'destructive',
            onPress: () => deleteBusiness(business),
          },
        ],
      );
    },
    [deleteBusiness],
  );

  const handleBack = useCallback(() => navigation.goBack(), [navigation]);

  return {
    businesses,
    loading,
    refreshing,
    loadingDetails: detailsRequest.isPending,
    handleRefresh,
    handleViewBusiness,
    handleAddBusiness,
    handleEditBusiness,
    handleDeleteBusiness,
    handleBack,
  };
}
