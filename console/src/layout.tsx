import OutboxIcon from '@mui/icons-material/Outbox';
import RateReviewIcon from '@mui/icons-material/RateReview';
import SettingsIcon from '@mui/icons-material/Settings';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { createTheme, Drawer, useMediaQuery, type Theme } from '@mui/material';
import {
  Layout,
  localStorageStore,
  Menu,
  Sidebar,
  useSidebarState,
  type LayoutProps,
  type SidebarProps,
  type Store,
} from 'react-admin';

function ConsoleMenu() {
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.ResourceItem name="businesses" />
      <Menu.ResourceItem name="categories" />
      <Menu.ResourceItem name="banners" />
      <Menu.Item to="/settings" primaryText="Settings" leftIcon={<SettingsIcon />} />
      <Menu.ResourceItem name="members" />
      <Menu.Item to="/roster" primaryText="Roster import" leftIcon={<UploadFileIcon />} />
      <Menu.ResourceItem name="operators" />
      <Menu.ResourceItem name="audit" />
      <Menu.ResourceItem name="messages" />
      <Menu.Item to="/outbox" primaryText="Outbox" leftIcon={<OutboxIcon />} />
      <Menu.Item to="/review-numbers" primaryText="Review numbers" leftIcon={<RateReviewIcon />} />
    </Menu>
  );
}

/** react-admin's key for whether the menu is open. */
const SIDEBAR_OPEN = 'sidebar.open';

/** Below the md breakpoint (tablets held either way) the menu lies over the page instead of beside it. */
const compactQuery = (theme: Theme) => theme.breakpoints.down('md');

/**
 * react-admin's store, kept in the browser's storage, with the menu closed whenever the console is
 * narrower than md: when it opens so, after sign-out empties the store, and when the window narrows
 * past md (widening past it docks the menu open again). Set here, outside the page's rendering, the
 * drawer is never drawn open for a moment only to close at once.
 */
export function consoleStore(): Store {
  const store = localStorageStore();
  const compact = window.matchMedia(compactQuery(createTheme()).replace(/^@media\s*/, ''));
  const closeWhenCompact = () => {
    if (compact.matches) store.setItem(SIDEBAR_OPEN, false);
  };
  closeWhenCompact();
  compact.addEventListener('change', () => store.setItem(SIDEBAR_OPEN, !compact.matches));
  return {
    ...store,
    reset() {
      store.reset();
      closeWhenCompact();
    },
  };
}

/**
 * Docked beside the page from the md breakpoint on, as react-admin lays it out. Narrower, the menu is a
 * drawer over the page that opens with the app bar's menu button and closes on a choice, on Escape or
 * on a tap beside it, so that the page keeps the whole width.
 */
function ConsoleSidebar({ children, ...props }: SidebarProps) {
  const compact = useMediaQuery(compactQuery, { noSsr: true });
  const [open, setOpen] = useSidebarState();
  if (!compact) return <Sidebar {...props}>{children}</Sidebar>;
  return (
    <Drawer
      variant="temporary"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{ paper: { sx: { width: 260, pt: 1 }, 'aria-label': 'Menu' } }}
    >
      {children}
    </Drawer>
  );
}

/**
 * The page column may be narrower than what it shows: a wide table then scrolls inside its own box
 * (see `scrollingTable`) rather than widening the whole page past the window.
 */
const layoutSx = { minWidth: 0, '& .RaLayout-content': { minWidth: 0 } };

export function ConsoleLayout(props: LayoutProps) {
  return <Layout {...props} menu={ConsoleMenu} sidebar={ConsoleSidebar} sx={layoutSx} />;
}
