/*
 * Declares the app's one native stack and ties each route name to its screen. Navigation starts at
 * Splash, and a screen slides in from the right unless its route asks for a fade. Home and Profile
 * are wrapped so that the tab bar sits under them; they are ordinary routes of this stack, not a
 * nested tab navigator. Some account and business screens go through lazyComponent, with one
 * shared placeholder while they load.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { BottomTabBar } from './BottomTabBar';
import { lazyComponent } from '../components/lazyComponent';
import type { RootStackParamList, TabRouteName } from '../navigation/routes';
import { BusinessDetailsScreen } from '../screens/businesses/BusinessDetailsScreen';
import { BusinessListingScreen } from '../screens/businesses/BusinessListingScreen';
import { ConsentScreen } from '../screens/consent/ConsentScreen';
import { ContactDetailsScreen } from '../screens/directory/ContactDetailsScreen';
import { DirectoriesScreen } from '../screens/directory/DirectoriesScreen';
import { DiscoverBusinessesScreen } from '../screens/businesses/DiscoverBusinessesScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { JobDetailsScreen } from '../screens/jobs/JobDetailsScreen';
import { JobListingsScreen } from '../screens/jobs/JobListingsScreen';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { NoticeDetailsScreen } from '../screens/notices/NoticeDetailsScreen';
import { NoticesScreen } from '../screens/notices/NoticesScreen';
import { OtpScreen } from '../screens/auth/OtpScreen';
import { PrivacyNoticeScreen } from '../screens/profile/PrivacyNoticeScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { SearchScreen } from '../screens/search/SearchScreen';
import { SignUpScreen } from '../screens/auth/SignUpScreen';
import { SplashScreen } from '../screens/startup/SplashScreen';

/**
 * One element serves all the lazy screens. It fills the screen with the background colour, so that
 * the wait shows as an empty page rather than a gap.
 */
const screenFallback = (
  <View style={{ flex: 1, backgroundColor: colors.background }} testID="screen-loading" />
);

// On the web, the screens of a member's own account and businesses (forms that need the network
// anyway) are fetched when first opened; the screens a member browses, offline too, come with the
// first file.
const DeleteAccountScreen = lazyComponent(
  () => import('../screens/profile/DeleteAccountScreen').then((m) => m.DeleteAccountScreen),
  screenFallback,
);
/**
 * The loader picks the named export out of the module, since the screens have no default export to
 * rely on here. The import path must stay a literal string, because the bundler reads it at build
 * time to split the code.
 */
const EditProfileScreen = lazyComponent(
  () => import('../screens/profile/EditProfileScreen').then((m) => m.EditProfileScreen),
  screenFallback,
);
const MyDataScreen = lazyComponent(
  () => import('../screens/profile/MyDataScreen').then((m) => m.MyDataScreen),
  screenFallback,
);
const BusinessRegistrationScreen = lazyComponent(
  () =>
    import('../screens/registration/BusinessRegistrationScreen').then((m) => m.BusinessRegistrationScreen),
  screenFallback,
);
/**
 * Lazy components are created at module level, like the ones above: creating one during a render
 * would give React a new component type each time, and the screen would remount.
 */
const ManageBusinessesScreen = lazyComponent(
  () => import('../screens/registration/ManageBusinessesScreen').then((m) => m.ManageBusinessesScreen),
  screenFallback,
);

/**
 * Typed with the app's route list, so a misspelt route name or a screen with the wrong params
 * fails type checking.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** A tab route: its screen takes the full height left above the tab bar. */
function withTabBar(Screen: ComponentType, route: TabRouteName) {
  // The wrapper closes over Screen and route and passes no props on, so a wrapped screen cannot
  // count on the navigation or route props that the stack hands to its component.
  function TabScreen() {
    return (
      <View style={styles.column}>
        <View style={styles.column}>
          <Screen />
        </View>
        <BottomTabBar activeRouteName={route} />
      </View>
    );
  }
  // Gives the wrapper a readable name in React's tools and warnings, for example HomeWithTabBar;
  // otherwise both wrappers would show as TabScreen.
  TabScreen.displayName = `${route}WithTabBar`;
  return TabScreen;
}

/**
 * Each call of withTabBar returns a new component type, so it is called once per tab here and not
 * inside MainStack, where each render would remount the screen. The route given must be the one
 * the wrapper is registered under, or the bar marks the wrong tab.
 */
const HomeWithTabBar = withTabBar(HomeScreen, 'Home');
const ProfileWithTabBar = withTabBar(ProfileScreen, 'Profile');

/**
 * The const assertion keeps the type as the literal 'fade'; a plain string would not fit the
 * animation option.
 */
const fade = { animation: 'fade' } as const;

/**
 * Options on a single screen override screenOptions, so the routes given fade keep the hidden
 * header and change only the animation. The order of the screens has no effect on the start, which
 * initialRouteName sets.
 */
export function MainStack() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} options={fade} />
      <Stack.Screen name="Login" component={LoginScreen} options={fade} />
      <Stack.Screen name="SignUp" component={SignUpScreen} options={fade} />
      <Stack.Screen name="Otp" component={OtpScreen} options={fade} />
      <Stack.Screen name="JobListings" component={JobListingsScreen} />
      <Stack.Screen name="JobDetails" component={JobDetailsScreen} />
      <Stack.Screen name="DiscoverBusinesses" component={DiscoverBusinessesScreen} />
      <Stack.Screen name="BusinessListing" component={BusinessListingScreen} />
      <Stack.Screen name="BusinessDetails" component={BusinessDetailsScreen} />
      <Stack.Screen name="Home" component={HomeWithTabBar} options={fade} />
      <Stack.Screen name="Profile" component={ProfileWithTabBar} options={fade} />
      <Stack.Screen name="Search" component={SearchScreen} />
      <Stack.Screen name="EditProfile" component={EditProfileScreen} />
      <Stack.Screen name="Directories" component={DirectoriesScreen} />
      <Stack.Screen name="ContactDetails" component={ContactDetailsScreen} />
      <Stack.Screen name="BusinessRegistration" component={BusinessRegistrationScreen} />
      <Stack.Screen name="ManageBusinesses" component={ManageBusinessesScreen} />
      <Stack.Screen name="DeleteAccount" component={DeleteAccountScreen} />
      <Stack.Screen name="MyData" component={MyDataScreen} />
      <Stack.Screen name="Notices" component={NoticesScreen} />
      <Stack.Screen name="NoticeDetails" component={NoticeDetailsScreen} />
      <Stack.Screen name="Consent" component={ConsentScreen} options={fade} />
      <Stack.Screen name="PrivacyNotice" component={PrivacyNoticeScreen} />
    </Stack.Navigator>
  );
}

/**
 * Used twice in TabScreen: the outer view fills the screen, and the inner one takes what the bar
 * leaves.
 */
const styles = StyleSheet.create({
  column: { flex: 1 },
});
