import { Admin, CustomRoutes, Layout, Menu, Resource, type LayoutProps } from 'react-admin';
import { Route } from 'react-router-dom';
import { AuditList } from './audit.tsx';
import { BannerCreate, BannerList } from './banners.tsx';
import { BusinessList, BusinessShow } from './businesses.tsx';
import { CategoryCreate, CategoryEdit, CategoryList } from './categories.tsx';
import { MemberList, MemberShow } from './members.tsx';
import { OutboxPage } from './OutboxPage.tsx';
import { RosterPage } from './RosterPage.tsx';
import { SettingsPage } from './SettingsPage.tsx';
import { SignInPage } from './SignInPage.tsx';
import { authProvider, dataProvider } from './providers.ts';
import { theme } from './theme.ts';

function ConsoleMenu() {
  return (
    <Menu>
      <Menu.ResourceItem name="businesses" />
      <Menu.ResourceItem name="categories" />
      <Menu.ResourceItem name="banners" />
      <Menu.Item to="/settings" primaryText="Settings" />
      <Menu.ResourceItem name="members" />
      <Menu.Item to="/roster" primaryText="Roster import" />
      <Menu.ResourceItem name="audit" />
      <Menu.Item to="/outbox" primaryText="Outbox" />
    </Menu>
  );
}

const ConsoleLayout = (props: LayoutProps) => <Layout {...props} menu={ConsoleMenu} />;

export function App() {
  return (
    <Admin
      title="Velmora console"
      authProvider={authProvider}
      dataProvider={dataProvider}
      loginPage={SignInPage}
      layout={ConsoleLayout}
      theme={theme}
      requireAuth
      disableTelemetry
    >
      <Resource name="businesses" list={BusinessList} show={BusinessShow} options={{ label: 'Businesses' }} />
      <Resource name="categories" list={CategoryList} create={CategoryCreate} edit={CategoryEdit} />
      <Resource name="banners" list={BannerList} create={BannerCreate} />
      <Resource name="members" list={MemberList} show={MemberShow} />
      <Resource name="audit" list={AuditList} options={{ label: 'Audit log' }} />
      <CustomRoutes>
        <Route path="/settings" element={<SettingsPage />} />
        <Route path="/roster" element={<RosterPage />} />
        <Route path="/outbox" element={<OutboxPage />} />
      </CustomRoutes>
    </Admin>
  );
}
