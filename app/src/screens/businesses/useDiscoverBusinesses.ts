import { useCallback, useMemo } from 'react';

import { useAppNavigation } from '../../navigation/navigation';
import { apiService } from '../../services/api';
import type { CategoryDisplay } from '../../services/categoryDisplay';
import { log } from '../../services/log';
import type {
  ApiResult,
  BusinessPage,
  BusinessRecord,
  CategoryList,
  CategoryRecord,
} from '../../services/records';
import { colors } from '../../theme';
import { useReloadOnReconnect } from '../../utils/useConnectivity';
import { useBusinessCategories, useServerQuery } from '../../utils/useServerQuery';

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

/** The categories with their icon and colour; none when refused or unreadable. */
function categoriesOf(result: ApiResult<CategoryList> | undefined): DisplayCategory[] {
  if (!result?.success) return [];
  try {
    return readCategories(result.data);
  } catch (error) {
    log.error('Error fetching categories:', error);
    return [];
  }
}

/** Every business; none when refused or unreadable. */
function businessesOf(result: ApiResult<BusinessPage> | undefined): BusinessRecord[] {
  if (!result?.success) return [];
  try {
    return readBusinesses(result.data);
  } catch (error) {
    log.error('Error fetching businesses:', error);
    return [];
  }
}

export function useDiscoverBusinesses() {
  const navigation = useAppNavigation();

  // Both lists load side by side when the screen is first shown; the categories are shared with
  // the registration form while they are fresh.
  const categoryQuery = useBusinessCategories({ keepCopy: true });
  const businessQuery = useServerQuery({
    key: ['businesses'],
    load: () => apiService.getBusinesses(),
    copyKey: 'businesses',
    logText: 'Error fetching businesses:',
  });
  const categories = useMemo(() => categoriesOf(categoryQuery.result), [categoryQuery.result]);
  const businesses = useMemo(() => businessesOf(businessQuery.result), [businessQuery.result]);

  // After a lost connection both lists load once more; the rows shown stay until they answer.
  useReloadOnReconnect(() => {
    void categoryQuery.reload();
    void businessQuery.reload();
  });

  const handleRetry = useCallback(() => {
    if (categoryQuery.failed) void categoryQuery.reload();
    if (businessQuery.failed) void businessQuery.reload();
  }, [categoryQuery, businessQuery]);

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

  const savedTimes = [categoryQuery.savedAt, businessQuery.savedAt].filter((time) => time !== null);

  return {
    categories,
    businesses,
    categoriesLoading: categoryQuery.loading,
    businessesLoading: businessQuery.loading,
    categoriesFailed: categoryQuery.failed,
    businessesFailed: businessQuery.failed,
    /** When the oldest copy shown was received, while the backend cannot be reached. */
    savedAt: savedTimes.length > 0 ? Math.min(...savedTimes) : null,
    handleRetry,
    handleCategoryPress,
    handleBusinessPress,
    handleBack,
  };
}
