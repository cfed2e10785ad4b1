/*
 * Checks the address table in both directions with React Navigation's own parser and path builder,
 * then the page titles. Each address must open its route, and the resulting state must give the
 * same address back, so a reload returns to the same page. The config is used directly, so no
 * navigator has to be rendered.
 */
import { findFocusedRoute, getPathFromState, getStateFromPath } from '@react-navigation/native';

import { documentTitleOf, linking, PAGE_TITLES } from './linking';

const config = linking.config!;

describe('linking table', () => {
  it.each([
    ['/ban-do', 'Map', undefined],
    ['/tin-nhan', 'ChatList', undefined],
    ['/cong-dong', 'GlobalChat', undefined],
    ['/tin-nhan/u-42', 'Chat', { targetUid: 'u-42' }],
    ['/ban-be', 'Friends', undefined],
    ['/cong-viec', 'Tasks', undefined],
    ['/lich-hen', 'AppointmentInbox', undefined],
    ['/quet-ma', 'QRScanner', undefined],
    ['/ho-so', 'Profile', undefined],
    ['/moderator', 'ModeratorReports', undefined],
    ['/dang-nhap', 'Login', undefined],
    ['/dang-ky', 'Register', undefined],
  ])('%s opens %s, and the route gives the same address back', (path, name, params) => {
    const state = getStateFromPath(path, config);
    // An address that matches nothing gives no state; focused is then undefined and the name check
    // fails before the non-null assertion further down is reached.
    const focused = state && findFocusedRoute(state);
    expect(focused?.name).toBe(name);
    expect(focused?.params).toEqual(params);
    expect(getPathFromState(state!, config)).toBe(path);
    expect(PAGE_TITLES[name]).toBeTruthy();
  });

  it('puts the first route of each stack under a page opened by its address, so Back has somewhere to go', () => {
    const state = getStateFromPath('/tin-nhan/u-42', config);
    const tabs = state?.routes[0];
    expect(tabs?.name).toBe('AppTabs');
    const chatStack = tabs?.state?.routes.find((r) => r.name === 'ChatStack');
    expect(chatStack?.state?.routes.map((r) => r.name)).toEqual(['ChatList', 'Chat']);
    // The top level follows the same rule: AppTabs is put beneath a full-screen page opened by its
    // address.
    expect(getStateFromPath('/lich-hen', config)?.routes.map((r) => r.name)).toEqual(['AppTabs', 'AppointmentInbox']);
  });

  it('leaves callbacks, the room id and display names out of the address', () => {
    // A hand-built state with just the fields the path builder needs. The uid fills the :targetUid
    // part of the path; roomId and title would otherwise be appended as a query string.
    const chat = {
      routes: [
        {
          name: 'AppTabs',
          state: {
            routes: [
              {
                name: 'ChatStack',
                state: { routes: [{ name: 'Chat', params: { targetUid: 'u-7', roomId: 'r_1', title: 'Lan' } }] },
              },
            ],
          },
        },
      ],
    };
    expect(getPathFromState(chat, config)).toBe('/tin-nhan/u-7');
    const scanner = { routes: [{ name: 'QRScanner', params: { onQRScanned: () => undefined } }] };
    expect(getPathFromState(scanner, config)).toBe('/quet-ma');
  });
});

describe('documentTitleOf', () => {
  // A title of spaces is trimmed to nothing and falls back to the route's entry in PAGE_TITLES. An
  // unknown or absent route leaves the app name alone, without a separator.
  it.each([
    ['Friends', undefined, 'Bạn bè · Pelora'],
    ['Chat', 'Trò chuyện với Lan', 'Trò chuyện với Lan · Pelora'],
    ['Chat', '  ', 'Trò chuyện · Pelora'],
    ['Unknown', undefined, 'Pelora'],
    [undefined, undefined, 'Pelora'],
  ])('%s with screen title %p reads %p', (route, title, expected) => {
    expect(documentTitleOf(route, title)).toBe(expected);
  });
});
