import { currentLanguage } from '../i18n';
import { appConfig } from '../platform/appConfig';
import { connectivity } from '../platform/connectivity';
import { parseAppSettings, type AppSettingsFlags } from './appSettings';
import { getCategoryDisplayConfig, type CategoryDisplay } from './categoryDisplay';
import { DEFAULT_REQUEST_TIMEOUT_MS, OfflineError, withTimeLimit } from './network';
import type {
  ApiResult,
  AppVersionInfo,
  AuthPayload,
  BannerImageList,
  BusinessDetailPayload,
  BusinessPage,
  BusinessPayload,
  BusinessRecord,
  DeletedAccount,
  CategoryList,
  ContactLetters,
  ContactPage,
  Id,
  ImportantLinks,
  MyData,
  NoticePage,
  NotificationChoices,
  NoticeRecord,
  PagedQuery,
  PresignedUrlPair,
  ProfileUpdate,
  SearchCities,
  SearchQuery,
  SearchResults,
  SettingRow,
  UserProfile,
} from './records';
import { storageService } from './storage';
import { uploadFile, uploadFileToS3, type UploadProgressListener, type UploadResult } from './upload';

/**
 * The outcome of the session check: the backend accepted the stored token, refused it, or could
 * not be asked (the reason in `error`).
 */
/**
 * `consentVersion`: the privacy notice's version, given when the member has not agreed to it yet. A
 * refusal carries the backend's reply when there was one (a deactivated member's reason is in it).
 */
export type SessionCheck =
  | { outcome: 'accepted'; consentVersion?: number }
  | { outcome: 'refused'; reply?: ApiResult }
  | { outcome: 'unconfirmed'; error: unknown };

export type RequestOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
};

/** An identifier as a single path segment. */
function segment(id: Id): string {
  return encodeURIComponent(String(id));
}

/**
 * The one client of the backend. It keeps no state: the token is read from the device store before
 * every request. A reply is yielded whatever its HTTP status; an operation throws only when no reply
 * arrives in time (the device is offline, the network fails, the time limit passes) or the body is
 * not JSON.
 */
export class ApiService {
  constructor(
    private readonly baseUrl: string = appConfig.backendBaseUrl,
    private readonly timeoutMs: number = appConfig.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
  ) {}

  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const { text } = await this.exchange(path, options);
    return JSON.parse(text) as T;
  }

  /** One exchange with the backend: the reply's HTTP status and its body as text. */
  private async exchange(path: string, options: RequestOptions): Promise<{ status: number; text: string }> {
    // The backend words its replies (refusals, limits, validation) in the member's language.
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Accept-Language': currentLanguage(),
    };
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      for (const existing of Object.keys(headers)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
      }
      headers[name] = value;
    }
    if (!connectivity.isOnline()) throw new OfflineError();
    // The limit covers the whole exchange: the answer's headers and its body.
    return withTimeLimit(this.timeoutMs, async (signal) => {
      const response = await fetch(`${this.baseUrl}${path}`, {
        method: options.method,
        headers,
        body: options.body,
        signal,
      });
      return { status: response.status, text: await response.text() };
    });
  }

  /** "Authorization" with the stored token as it is, or no header when no token is stored. */
  async getAuthHeaders(): Promise<Record<string, string>> {
    const token = await storageService.getAuthToken();
    return token ? { Authorization: token } : {};
  }

  private async authorized<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const auth = await this.getAuthHeaders();
    return this.request<T>(path, { ...options, headers: { ...options.headers, ...auth } });
  }

  getAppVersion(): Promise<ApiResult<AppVersionInfo>> {
    return this.request('/api/v1/user/app-version/', { method: 'GET' });
  }

  requestOtp(phoneNumber: string): Promise<ApiResult> {
    return this.request('/api/v1/user/request-otp', {
      method: 'POST',
      body: JSON.stringify({ phone_number: phoneNumber }),
    });
  }

  verifyOtp(phoneNumber: string, otp: string): Promise<ApiResult<AuthPayload>> {
    return this.request('/api/v1/user/verify-otp', {
      method: 'POST',
      body: JSON.stringify({ phone_number: phoneNumber, otp }),
    });
  }

  /** `choices`: the consent to the privacy notice and the number's privacy, given at sign-up. */
  register(
    name: string,
    email: string,
    phoneNumber: string,
    choices?: { consent: boolean; number_private: boolean },
  ): Promise<ApiResult> {
    return this.request('/api/v1/user/register-otp', {
      method: 'POST',
      body: JSON.stringify({ name, email, phone_number: phoneNumber, ...choices }),
    });
  }

  /** Agrees to the privacy notice of this version (the one the member was shown). */
  giveConsent(version: number): Promise<ApiResult<UserProfile>> {
    return this.authorized('/api/v1/user/consent', { method: 'POST', body: JSON.stringify({ version }) });
  }

  /** Sends nothing without a stored token: yields a local refusal instead. */
  async getUserProfile(): Promise<ApiResult<UserProfile>> {
    const token = await storageService.getAuthToken();
    if (!token) {
      return { success: false, error: 'No auth token found', message: 'User is not logged in' };
    }
    return this.request('/api/v1/user/self', { method: 'GET', headers: { Authorization: token } });
  }

  /**
   * Whether the backend still accepts the stored token. Only the backend's own answer refusing it is
   * a refusal; when the check cannot be completed (no token to send is a refusal, but no network, the
   * time limit, a 5xx, 408 or 429, or a reply that is not the backend's JSON envelope, such as a captive portal's
   * login page) the session is unconfirmed, with the reason.
   */
  async checkSession(): Promise<SessionCheck> {
    const token = await storageService.getAuthToken();
    if (!token) return { outcome: 'refused' };
    let reply: { status: number; text: string };
    try {
      reply = await this.exchange('/api/v1/user/self', { method: 'GET', headers: { Authorization: token } });
    } catch (error) {
      return { outcome: 'unconfirmed', error };
    }
    // A failing backend (5xx), a busy one (429) or a lapsed exchange (408) has not judged the token.
    if (reply.status >= 500 || reply.status === 408 || reply.status === 429) {
      return { outcome: 'unconfirmed', error: new Error(`The backend answered with status ${reply.status}`) };
    }
    let body: unknown;
    try {
      body = JSON.parse(reply.text);
    } catch (error) {
      return { outcome: 'unconfirmed', error };
    }
    const success =
      typeof body === 'object' && body !== null ? (body as { success?: unknown }).success : undefined;
    if (success === true) {
      const data = (body as { data?: UserProfile }).data;
      return data?.consent_needed
        ? { outcome: 'accepted', consentVersion: data.notice_version ?? 1 }
        : { outcome: 'accepted' };
    }
    if (success === false) return { outcome: 'refused', reply: body as ApiResult };
    return { outcome: 'unconfirmed', error: new Error("The reply is not the backend's envelope") };
  }

  /** Ends the session of the stored token on the backend. */
  logout(): Promise<ApiResult> {
    return this.authorized('/api/v1/user/logout', { method: 'POST' });
  }

  /** Sends a code to the member's own number that confirms the deletion of their account. */
  requestDeletionCode(): Promise<ApiResult> {
    return this.authorized('/api/v1/user/account/delete-code', { method: 'POST', body: '{}' });
  }

  /** Deletes the member's account with the code sent to their number; every session ends. */
  deleteAccount(otp: string): Promise<ApiResult<DeletedAccount>> {
    return this.authorized('/api/v1/user/account/delete', { method: 'POST', body: JSON.stringify({ otp }) });
  }

  /** What the backend keeps about the member. */
  getMyData(): Promise<ApiResult<MyData>> {
    return this.authorized('/api/v1/user/my-data', { method: 'GET' });
  }

  editProfile(profile: ProfileUpdate): Promise<ApiResult> {
    return this.authorized('/api/v1/user/edit-profile', { method: 'PUT', body: JSON.stringify(profile) });
  }

  getApplicationSettings(): Promise<ApiResult<SettingRow[]>> {
    return this.authorized('/api/v1/user/settings/application', { method: 'GET' });
  }

  /** All six query parameters are always sent; missing sort and search fields get their defaults. */
  getContacts(query: PagedQuery): Promise<ApiResult<ContactPage>> {
    const params = new URLSearchParams();
    params.append('page', String(query.page));
    params.append('page_size', String(query.page_size));
    params.append('search', query.search ?? '');
    params.append('search_by', query.search_by || 'name');
    params.append('sort_by', query.sort_by || 'created_at');
    params.append('sort_order', query.sort_order || 'desc');
    return this.authorized(`/api/v1/user/contacts/all?${params.toString()}`, { method: 'GET' });
  }

  /** The directory's A–Z index, for the list sorted by name, ascending. */
  getContactLetters(): Promise<ApiResult<ContactLetters>> {
    return this.authorized('/api/v1/user/contacts/letters', { method: 'GET' });
  }

  getBusinessCategories(): Promise<ApiResult<CategoryList>> {
    return this.authorized('/api/v1/user/business/category/list', { method: 'GET' });
  }

  getBusinesses(): Promise<ApiResult<BusinessPage>> {
    return this.authorized('/api/v1/user/business/all', { method: 'GET' });
  }

  getBusinessDetail(businessId: Id): Promise<ApiResult<BusinessDetailPayload>> {
    return this.authorized(`/api/v1/user/business/${segment(businessId)}`, { method: 'GET' });
  }

  /** `page` and `page_size` always; the search and sort fields only when given and not empty. */
  getBusinessesByCategory(categoryId: Id, query: PagedQuery): Promise<ApiResult<BusinessPage>> {
    const params = new URLSearchParams();
    params.append('page', String(query.page));
    params.append('page_size', String(query.page_size));
    for (const name of ['search', 'search_by', 'sort_by', 'sort_order'] as const) {
      const value = query[name];
      if (value) params.append(name, value);
    }
    return this.authorized(`/api/v1/user/business/category/${segment(categoryId)}?${params.toString()}`, {
      method: 'GET',
    });
  }

  /**
   * One search over businesses and members: `q`, `city`, `group`, `page` and `page_size` always (an
   * empty city or group for none), `category_id` only when a category is chosen.
   */
  search(query: SearchQuery): Promise<ApiResult<SearchResults>> {
    const params = new URLSearchParams();
    params.append('q', query.q);
    params.append('city', query.city);
    if (query.category_id !== undefined) params.append('category_id', String(query.category_id));
    params.append('group', query.group ?? '');
    params.append('page', String(query.page));
    params.append('page_size', String(query.page_size));
    return this.authorized(`/api/v1/user/search?${params.toString()}`, { method: 'GET' });
  }

  getSearchCities(): Promise<ApiResult<SearchCities>> {
    return this.authorized('/api/v1/user/search/cities', { method: 'GET' });
  }

  getPresignedUrl(fileName: string): Promise<ApiResult<PresignedUrlPair>> {
    return this.authorized('/api/v1/user/get-presigned-url', {
      method: 'POST',
      body: JSON.stringify({ file_name: fileName }),
    });
  }

  createBusiness(payload: BusinessPayload): Promise<ApiResult> {
    return this.authorized('/api/v1/user/business/create', { method: 'POST', body: JSON.stringify(payload) });
  }

  getMyBusinesses(): Promise<ApiResult<BusinessRecord[]>> {
    return this.authorized('/api/v1/user/business/my-businesses', { method: 'GET' });
  }

  updateBusiness(businessId: Id, payload: BusinessPayload): Promise<ApiResult> {
    return this.authorized(`/api/v1/user/business/update/${segment(businessId)}`, {
      method: 'PUT',
      body: JSON.stringify(payload),
    });
  }

  deleteBusiness(businessId: Id): Promise<ApiResult> {
    return this.authorized(`/api/v1/user/business/${segment(businessId)}`, { method: 'DELETE' });
  }

  getImportantLinks(): Promise<ApiResult<ImportantLinks>> {
    return this.authorized('/api/v1/user/settings/important-links', { method: 'GET' });
  }

  getBannerImages(): Promise<ApiResult<BannerImageList>> {
    return this.authorized('/api/v1/user/settings/banner-images', { method: 'GET' });
  }

  /** The office's notices for the member, newest first, with how many they have not opened. */
  getNotices(page: number, pageSize: number): Promise<ApiResult<NoticePage>> {
    const params = new URLSearchParams({ page: String(page), page_size: String(pageSize) });
    return this.authorized(`/api/v1/user/notices?${params.toString()}`, { method: 'GET' });
  }

  /** One notice; opening it marks it read. */
  getNotice(noticeId: Id): Promise<ApiResult<NoticeRecord>> {
    return this.authorized(`/api/v1/user/notices/${segment(noticeId)}`, { method: 'GET' });
  }

  getUnreadNoticeCount(): Promise<ApiResult<{ unread: number }>> {
    return this.authorized('/api/v1/user/notices/unread', { method: 'GET' });
  }

  /** This device's push token, for the current session. */
  registerPushToken(token: string, platform: 'android' | 'ios'): Promise<ApiResult> {
    return this.authorized('/api/v1/user/push-token', {
      method: 'PUT',
      body: JSON.stringify({ token, platform }),
    });
  }

  getNotificationChoices(): Promise<ApiResult<NotificationChoices>> {
    return this.authorized('/api/v1/user/notification-choices', { method: 'GET' });
  }

  setNotificationChoices(choices: NotificationChoices): Promise<ApiResult<NotificationChoices>> {
    return this.authorized('/api/v1/user/notification-choices', {
      method: 'PUT',
      body: JSON.stringify(choices),
    });
  }

  /** Uploads one file through a pre-signed URL pair and yields its read URL. Never throws. */
  uploadFile(
    path: string,
    fileName: string,
    mimeType: string,
    onProgress?: UploadProgressListener,
  ): Promise<UploadResult> {
    return uploadFile((name) => this.getPresignedUrl(name), path, fileName, mimeType, onProgress);
  }

  uploadFileToS3(
    writeUrl: string,
    path: string,
    mimeType: string,
    onProgress?: UploadProgressListener,
  ): Promise<UploadResult> {
    return uploadFileToS3(writeUrl, path, mimeType, onProgress);
  }

  parseAppSettings(result: ApiResult<SettingRow[]>): AppSettingsFlags {
    return parseAppSettings(result);
  }

  getCategoryDisplayConfig(name: string): CategoryDisplay {
    return getCategoryDisplayConfig(name);
  }
}

export const apiService = new ApiService();
