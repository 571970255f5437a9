/*
 * Wires the operator console together: react-admin gets its providers, sign-in page, layout, store
 * and theme here, and each section is registered under the name or path it is reached by. A
 * resource's name goes to the data provider with every call made for it and is also the start of
 * its URL, so the dashboard's links to /businesses, /members and /messages depend on these names.
 * Pages that are not lists of records are plain routes instead and fetch for themselves.
 */
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import CategoryIcon from '@mui/icons-material/Category';
import HistoryIcon from '@mui/icons-material/History';
import SmsIcon from '@mui/icons-material/Sms';
import PeopleIcon from '@mui/icons-material/People';
import StorefrontIcon from '@mui/icons-material/Storefront';
import ViewCarouselIcon from '@mui/icons-material/ViewCarousel';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import { AuditList } from './audit.tsx';
import { BannerCreate, BannerEdit, BannerList } from './banners.tsx';
import { BusinessEdit, BusinessList, BusinessShow } from './businesses.tsx';
import { CategoryCreate, CategoryEdit, CategoryList } from './categories.tsx';
import { Dashboard } from './Dashboard.tsx';
import { ConsoleLayout, consoleStore } from './layout.tsx';
import { MemberList, MemberShow } from './members.tsx';
import { OperatorList } from './operators.tsx';
import { MessageList } from './messages.tsx';
import { OutboxPage } from './OutboxPage.tsx';
import { ReviewNumbersPage } from './ReviewNumbersPage.tsx';
import { RosterPage } from './RosterPage.tsx';
import { SettingsPage } from './SettingsPage.tsx';
import { SignInPage } from './SignInPage.tsx';
import { authProvider, dataProvider } from './providers.ts';
import { theme } from './theme.ts';

/**
 * Made once when the module loads, so every render of App hands Admin the same store object.
 */
const store = consoleStore();

/**
 * With requireAuth, react-admin waits for the auth provider's check before it shows the pages. A
 * resource has just the views it is given: audit, messages and operators have a list and no page
 * for a single record. The custom routes sit inside the layout, so they keep the console's menu
 * and bar around them.
 */
export function App() {
  return (
    <Admin
      title="Velmora console"
      authProvider={authProvider}
      dataProvider={dataProvider}
      dashboard={Dashboard}
      loginPage={SignInPage}
      layout={ConsoleLayout}
      store={store}
      theme={theme}
      requireAuth
      disableTelemetry
    >
      <Resource
        name="businesses"
        list={BusinessList}
        show={BusinessShow}
        edit={BusinessEdit}
        icon={StorefrontIcon}
        options={{ label: 'Businesses' }}
      />
      <Resource
        name="categories"
        list={CategoryList}
        create={CategoryCreate}
        edit={CategoryEdit}
        icon={CategoryIcon}
      />
      <Resource
        name="banners"
        list={BannerList}
        create={BannerCreate}
        edit={BannerEdit}
        icon={ViewCarouselIcon}
      />
      <Resource name="members" list={MemberList} show={MemberShow} icon={PeopleIcon} />
      <Resource name="operators" list={OperatorList} icon={AdminPanelSettingsIcon} />
      <Resource name="audit" list={AuditList} icon={HistoryIcon} options={{ label: 'Audit log' }} />
      <Resource name="messages" list={MessageList} icon={SmsIcon} options={{ label: 'Messages' }} />
      <CustomRoutes>
        <Route path="/settings" element={<SettingsPage />} />
        <Route path="/roster" element={<RosterPage />} />
        <Route path="/outbox" element={<OutboxPage />} />
        <Route path="/review-numbers" element={<ReviewNumbersPage />} />
      </CustomRoutes>
    </Admin>
  );
}
