import { useCallback, useEffect, useState } from 'react';

import { useAppNavigation } from '../../app/navigation';
import { apiService } from '../../services/api';
import type { CategoryDisplay } from '../../services/categoryDisplay';
import { log } from '../../services/log';
import type { BusinessRecord, CategoryRecord } from '../../services/records';
import { colors } from '../../theme';
import { useReloadOnReconnect } from '../../utils/useConnectivity';
import { useIsMounted } from '../../utils/useIsMounted';

export type DisplayCategory = CategoryRecord & CategoryDisplay;

/** The category whose id is exactly the business's category id (same type and value), if any. */
export function getCategoryById(
  categories: readonly DisplayCategory[],
  business: BusinessRecord,
): DisplayCategory | undefined {
  return categories.find((category) => category.id === business.business_category_id);
}

/** The business's category colour; the primary colour without a category or with an empty colour. */
export function getBusinessColor(categories: readonly DisplayCategory[], business: BusinessRecord): string {
  return getCategoryById(categories, business)?.color || colors.primary;
}

/** The label of a card: the category's name, else the business's own sub-category. */
export function getCategoryLabel(categories: readonly DisplayCategory[], business: BusinessRecord): string {
  return getCategoryById(categories, business)?.name || business.sub_category || '';
}

/** "N businesses", or "1 business". */
export function businessCount(count: number): string {
  return `${count} ${count === 1 ? 'business' : 'businesses'}`;
}

function readCategories(data: unknown): DisplayCategory[] {
  const list = (data as { categories?: unknown } | undefined)?.categories;
  if (!Array.isArray(list)) throw new Error('The reply holds no category list');
  return list.map((category: CategoryRecord) => {
    if (typeof category?.name !== 'string') throw new Error('A category has no name');
    return { ...category, ...apiService.getCategoryDisplayConfig(category.name) };
  });
}

function readBusinesses(data: unknown): BusinessRecord[] {
  const list = (data as { businesses?: unknown } | undefined)?.businesses;
  if (!Array.isArray(list)) throw new Error('The reply holds no business list');
  return list as BusinessRecord[];
}

/** The categories with their icon and colour; null (nothing changes) on a refusal or a failure. */
async function loadCategories(): Promise<DisplayCategory[] | null> {
  try {
    const result = await apiService.getBusinessCategories();
    return result.success ? readCategories(result.data) : null;
  } catch (error) {
    log.error('Error fetching categories:', error);
    return null;
  }
}

/** Every business; null (nothing changes) on a refusal or a failure. */
async function loadBusinesses(): Promise<BusinessRecord[] | null> {
  try {
    const result = await apiService.getBusinesses();
    return result.success ? readBusinesses(result.data) : null;
  } catch (error) {
    log.error('Error fetching businesses:', error);
    return null;
  }
}

export function useDiscoverBusinesses() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();

  const [categories, setCategories] = useState<DisplayCategory[]>([]);
  const [businesses, setBusinesses] = useState<BusinessRecord[]>([]);
  const [categoriesLoading, setCategoriesLoading] = useState(true);
  const [businessesLoading, setBusinessesLoading] = useState(true);

  const fetchCategories = useCallback(
    () =>
      loadCategories().then((list) => {
        if (!isMounted()) return;
        if (list) setCategories(list);
        setCategoriesLoading(false);
      }),
    [isMounted],
  );

  const fetchBusinesses = useCallback(
    () =>
      loadBusinesses().then((list) => {
        if (!isMounted()) return;
        if (list) setBusinesses(list);
        setBusinessesLoading(false);
      }),
    [isMounted],
  );

  // Both lists load once, side by side, when the screen is first shown.
  useEffect(() => {
    void fetchCategories();
    void fetchBusinesses();
  }, [fetchCategories, fetchBusinesses]);

  // After a lost connection both lists load once more; the rows shown stay until they answer.
  useReloadOnReconnect(() => {
    void fetchCategories();
    void fetchBusinesses();
  });

  const handleCategoryPress = useCallback(
    (category: DisplayCategory) =>
      navigation.navigate('BusinessListing', { categoryId: category.id, categoryName: category.name }),
    [navigation],
  );

  const handleBusinessPress = useCallback(
    (business: BusinessRecord) => navigation.navigate('BusinessDetails', { businessId: business.id }),
    [navigation],
  );

  const handleBack = useCallback(() => navigation.goBack(), [navigation]);

  return {
    categories,
    businesses,
    categoriesLoading,
    businessesLoading,
    handleCategoryPress,
    handleBusinessPress,
    handleBack,
  };
}
