// The launch sequence: restore the login, refresh the keeper without waiting, route, check for
// updates and register the tab bar's middle button.
import { transport } from './common/request';
import { launchRoute, readStoredLogin } from './domain/launch';
import { events } from './platform/events';
import { feedback } from './platform/feedback';
import { initialUrl, navigator, openInitial } from './platform/navigator';
import { storage } from './platform/storage';
import { tabbar } from './platform/tabbar';
import { checkUpdate } from './platform/update';
import { SESSION_ENDED_EVENT } from './common/session';
import { resetStores } from './store/reset';
import { useRoomStore } from './store/room';
import { LOGIN_STORAGE_KEY, useUserStore } from './store/user';

export const WAIMAI_ONLINE_EVENT = 'waimaiOnlineListener';

export function launch(): () => void {
  const user = useUserStore();
  const room = useRoomStore();

  const { login, valid } = readStoredLogin(storage.get(LOGIN_STORAGE_KEY));
  if (!valid) storage.remove(LOGIN_STORAGE_KEY);
  if (login) user.login(login);

  const refresh = () => {
    user.updateUserInfoAction({ token: user.token }).catch(() => undefined);
  };
  const stopListening = events.on(WAIMAI_ONLINE_EVENT, refresh);
  const stopResetting = events.on(SESSION_ENDED_EVENT, resetStores);

  if (user.token) {
    transport.setToken(user.token);
    refresh();
  }

  // The step as stored decides, before the refresh has answered.
  const route = launchRoute(user.token, user.step);
  if ('relaunch' in route) navigator.reLaunch(route.relaunch);
  else openInitial(initialUrl());

  checkUpdate();

  tabbar.onMidButtonTap(() => {
    if (room.currentBuildingId === '' || room.currentBuildingId === null) {
      feedback.toast('请先添加楼栋', { icon: 'none' });
      navigator.navigateTo('/pages/index/building');
    } else navigator.navigateTo('/pages/room/add');
  });

  return () => {
    stopListening();
    stopResetting();
  };
}
