/**
 * Tells the navigation entries which screen each kind shows. Screens register
 * here as they are built; an entry whose kind is not registered shows nothing.
 * Screens that are never the first one a visit shows are loaded on first use,
 * so that their code stays out of the first download.
 */
import { type ComponentType, lazy, Suspense } from "react";
import { RoomInfo } from "./data/room_info";
import {
  type JoinRoomNavigationItem,
  NavigationKind,
  type RoomInfoNavigationItem,
  type RoomUsersNavigationItem,
  registerScreen,
} from "./model/navigation_stack";
import { ScreenLoading } from "./ui/common/screen_loading";
import { ErrorScreen } from "./ui/error/error_screen";
import { LoginScreen } from "./ui/login/login_screen";
import { StartScreen } from "./ui/start/start_screen";

/** A screen whose module is fetched when it is first shown; a progress ring shows until it is there. */
function lazyScreen<P extends object = Record<string, never>>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => React.JSX.Element {
  const Screen = lazy(async () => ({ default: await load() }));
  return (props: P) => (
    <Suspense fallback={<ScreenLoading />}>
      <Screen {...props} />
    </Suspense>
  );
}

const SettingsScreen = lazyScreen(
  async () => (await import("./ui/settings/settings_screen")).SettingsScreen,
);
const RegisterScreen = lazyScreen(
  async () => (await import("./ui/register/register_screen")).RegisterScreen,
);
const EditProfileScreen = lazyScreen(
  async () => (await import("./ui/editprofile/edit_profile_screen")).EditProfileScreen,
);
const RoomsScreen = lazyScreen(async () => (await import("./ui/rooms/rooms_screen")).RoomsScreen);
const RoomScreen = lazyScreen(async () => (await import("./ui/room/room_screen")).RoomScreen);
const InfoScreen = lazyScreen(async () => (await import("./ui/info/info_screen")).InfoScreen);
const CreateRoomScreen = lazyScreen(
  async () => (await import("./ui/createroom/create_room_screen")).CreateRoomScreen,
);
const JoinRoomScreen = lazyScreen(
  async () => (await import("./ui/joinroom/join_room_screen")).JoinRoomScreen,
);

const FindUserScreen = lazyScreen(
  async () => (await import("./ui/finduser/find_user_screen")).FindUserScreen,
);
const UserInfoScreen = lazyScreen(
  async () => (await import("./ui/userinfo/user_info_screen")).UserInfoScreen,
);

const LearnScreen = lazyScreen(async () => (await import("./ui/learn/learn_screen")).LearnScreen);

const RoomInfoScreen = lazyScreen(
  async () => (await import("./ui/roominfo/room_info_screen")).RoomInfoScreen,
);
const RoomUsersScreen = lazyScreen(
  async () => (await import("./ui/roominfo/room_users_screen")).RoomUsersScreen,
);

export function registerScreens(): void {
  // the error screen can be the first one (maintenance), so it comes with the app
  registerScreen(NavigationKind.error, () => <ErrorScreen />);
  // a visit begins on the start screen, and a new visitor goes on to the login screen
  registerScreen(NavigationKind.start, () => <StartScreen />);
  registerScreen(NavigationKind.login, () => <LoginScreen />);
  registerScreen(NavigationKind.register, () => <RegisterScreen />);
  registerScreen(NavigationKind.editProfile, () => <EditProfileScreen />);
  registerScreen(NavigationKind.settings, () => <SettingsScreen />);
  registerScreen(NavigationKind.info, () => <InfoScreen />);
  registerScreen(NavigationKind.learn, () => <LearnScreen />);
  // the screens read their state from the current rooms entry and the current room
  registerScreen(NavigationKind.rooms, () => <RoomsScreen />);
  registerScreen(NavigationKind.room, () => <RoomScreen />);
  registerScreen(NavigationKind.createRoom, () => <CreateRoomScreen />);
  registerScreen(NavigationKind.joinRoom, (item: JoinRoomNavigationItem) => (
    <JoinRoomScreen roomId={item.roomId} />
  ));
  registerScreen(NavigationKind.findUser, () => <FindUserScreen />);
  registerScreen(NavigationKind.userInfo, () => <UserInfoScreen />);
  registerScreen(NavigationKind.roomInfo, (item: RoomInfoNavigationItem) => (
    <RoomInfoScreen room={item.room} />
  ));
  registerScreen(NavigationKind.roomUsers, (item: RoomUsersNavigationItem) =>
    item.info instanceof RoomInfo ? <RoomUsersScreen room={item.room} info={item.info} /> : null,
  );
}
