import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoginScreen } from '../screens/auth/LoginScreen';
import { OtpScreen } from '../screens/auth/OtpScreen';
import { SignUpScreen } from '../screens/auth/SignUpScreen';
import { ContactDetailsScreen } from '../screens/directory/ContactDetailsScreen';
import { DirectoriesScreen } from '../screens/directory/DirectoriesScreen';
import { BusinessDetailsScreen } from '../screens/businesses/BusinessDetailsScreen';
import { BusinessListingScreen } from '../screens/businesses/BusinessListingScreen';
import { DiscoverBusinessesScreen } from '../screens/businesses/DiscoverBusinessesScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { NoticeDetailsScreen } from '../screens/notices/NoticeDetailsScreen';
import { NoticesScreen } from '../screens/notices/NoticesScreen';
import { JobDetailsScreen } from '../screens/jobs/JobDetailsScreen';
import { JobListingsScreen } from '../screens/jobs/JobListingsScreen';
import { DeleteAccountScreen } from '../screens/profile/DeleteAccountScreen';
import { EditProfileScreen } from '../screens/profile/EditProfileScreen';
import { MyDataScreen } from '../screens/profile/MyDataScreen';
import { PrivacyNoticeScreen } from '../screens/profile/PrivacyNoticeScreen';
import { ConsentScreen } from '../screens/consent/ConsentScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { BusinessRegistrationScreen } from '../screens/registration/BusinessRegistrationScreen';
import { ManageBusinessesScreen } from '../screens/registration/ManageBusinessesScreen';
import { SplashScreen } from '../screens/startup/SplashScreen';
import { BottomTabBar } from './BottomTabBar';
import type { RootStackParamList, TabRouteName } from '../navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A tab route: its screen takes the full height left above the tab bar. */
function withTabBar(Screen: ComponentType, route: TabRouteName) {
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
  TabScreen.displayName = `${route}WithTabBar`;
  return TabScreen;
}

const HomeWithTabBar = withTabBar(HomeScreen, 'Home');
const ProfileWithTabBar = withTabBar(ProfileScreen, 'Profile');

const fade = { animation: 'fade' } as const;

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

const styles = StyleSheet.create({
  column: { flex: 1 },
});
