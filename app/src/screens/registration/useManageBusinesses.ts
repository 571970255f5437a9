import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { t } from '../../i18n';
import { useAppNavigation } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import type { BusinessRecord } from '../../services/records';
import { useReloadOnReconnect } from '../../utils/useConnectivity';
import { useIsMounted } from '../../utils/useIsMounted';

export function useManageBusinesses() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();

  const [businesses, setBusinesses] = useState<BusinessRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingDetails, setLoadingDetails] = useState(false);
  // The covering layer blocks the screen; this also stops a second tap landing before it is drawn.
  const detailsPending = useRef(false);

  /** Loads the member's businesses; whichever load ends first ends both spinners. */
  const fetchMyBusinesses = useCallback(
    async (isRefresh: boolean) => {
      if (isRefresh) setRefreshing(true);
      else setLoading(true);
      try {
        const result = await apiService.getMyBusinesses();
        log.trace('My businesses:', { success: result.success, count: result.data?.length });
        if (result.success && Array.isArray(result.data) && isMounted()) setBusinesses(result.data);
      } catch (error) {
        log.error('Error fetching businesses:', error);
      } finally {
        if (isMounted()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [isMounted],
  );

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

  const handleEditBusiness = useCallback(
    async (business: BusinessRecord) => {
      if (detailsPending.current) return;
      detailsPending.current = true;
      setLoadingDetails(true);
      try {
        const result = await apiService.getBusinessDetail(business.id);
        if (!isMounted()) return;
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
      } catch (error) {
        log.error('Error fetching business details:', error);
        if (isMounted())
          showAlert(t('registration.alert.error'), t('registration.manage.detailsFailedRetry'));
      } finally {
        detailsPending.current = false;
        if (isMounted()) setLoadingDetails(false);
      }
    },
    [isMounted, navigation],
  );

  const deleteBusiness = useCallback(
    async (business: BusinessRecord) => {
      try {
        const result = await apiService.deleteBusiness(business.id);
        if (!isMounted()) return;
        if (result.success) {
          showAlert(t('registration.alert.success'), t('registration.manage.deleted'));
          void fetchMyBusinesses(false);
        } else {
          showAlert(t('registration.alert.error'), result.message || t('registration.manage.deleteFailed'));
        }
      } catch (error) {
        log.error('Delete error:', error);
        if (isMounted()) showAlert(t('registration.alert.error'), t('registration.manage.deleteFailed'));
      }
    },
    [fetchMyBusinesses, isMounted],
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
            onPress: () => void deleteBusiness(business),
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
    loadingDetails,
    handleRefresh,
    handleViewBusiness,
    handleAddBusiness,
    handleEditBusiness,
    handleDeleteBusiness,
    handleBack,
  };
}
