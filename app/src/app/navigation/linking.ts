import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList, SignedOutRootParamList } from './types';

// Every screen's address and page title, in one place. The signed-in and the signed-out trees
// share the table: an address of the other tree does not match, and the tree's first route shows.

type AllRoutes = RootStackParamList & SignedOutRootParamList;

/** Route params that do not belong in an address (callbacks, a name the screen loads itself). */
const leftOut = () => 'undefined';

export const linking: LinkingOptions<AllRoutes> = {
  prefixes: ['pelora://'],
  config: {
    initialRouteName: 'AppTabs',
    screens: {
      AppTabs: {
        screens: {
          Map: 'ban-do',
          ChatStack: {
            initialRouteName: 'ChatList',
            screens: {
              ChatList: 'tin-nhan',
              GlobalChat: 'cong-dong',
              // One room per pair of friends: the friend's uid names the room.
              Chat: { path: 'tin-nhan/:targetUid', stringify: { roomId: leftOut, title: leftOut } },
            },
          },
          Friends: 'ban-be',
          Tasks: 'cong-viec',
        },
      },
      AppointmentInbox: 'lich-hen',
      QRScanner: { path: 'quet-ma', stringify: { onQRScanned: leftOut } },
      Profile: { path: 'ho-so', stringify: { uid: leftOut } },
      Places: 'dia-diem',
      History: 'lich-su',
      ModeratorReports: 'moderator',
      Auth: {
        screens: {
          Login: 'dang-nhap',
          Register: 'dang-ky',
        },
      },
    },
  },
};

/** The browser tab's text for each route; a screen may give a more precise one as its `title` option. */
export const PAGE_TITLES: Record<string, string> = {
  Map: 'Bản đồ',
  ChatList: 'Tin nhắn',
  GlobalChat: 'Cộng đồng',
  Chat: 'Trò chuyện',
  Friends: 'Bạn bè',
  Tasks: 'Công việc',
  AppointmentInbox: 'Lịch hẹn',
  QRScanner: 'Quét mã QR',
  Profile: 'Hồ sơ',
  Places: 'Địa điểm',
  History: 'Lịch sử',
  ModeratorReports: 'Kiểm duyệt',
  Login: 'Đăng nhập',
  Register: 'Đăng ký',
};

export const APP_NAME = 'Pelora';

export function documentTitleOf(routeName: string | undefined, screenTitle?: string): string {
  const page = screenTitle?.trim() || (routeName ? PAGE_TITLES[routeName] : undefined);
  return page ? `${page} · ${APP_NAME}` : APP_NAME;
}
