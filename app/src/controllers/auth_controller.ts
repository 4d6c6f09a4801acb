// The user-name and password login: checks the two texts with the server and, when they are good,
// makes that account the stored one.
import { makeObservable, observable, action } from 'mobx';
import { AppController } from '../app/app_controller';
import { UserDao } from '../http/dao/user_dao';
import { LocalUserInfo } from '../models/local_user_info';
import { Controller } from '../platform/shell/controller';
import { nav } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { UserinfoDao } from '../http/dao/userinfo_dao';

export const EMPTY_FIELDS_TEXT = '用户名或密码不能为空';

export class AuthController extends Controller {
  user = '';
  password = '';
  /**
   * Left out of makeObservable: it only blocks a second login while one is running, and no
   * observer is told of it.
   */
  private busy = false;

  constructor() {
    super();
    makeObservable(this, {
      user: observable,
      password: observable,
      setUser: action,
      setPassword: action,
    });
  }

  setUser(text: string): void {
    this.user = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  async login(): Promise<void> {
    // The texts are compared untrimmed, so a field holding only blanks goes on to the server.
    if (this.user === '' || this.password === '') {
      nav().snackbar('错误', EMPTY_FIELDS_TEXT);
      return;
    }
    if (this.busy) return;
    this.busy = true;
    // Copied before the first await, so typing during the request cannot make the stored account
    // differ from the one the server accepted.
    const user = this.user;
    const password = this.password;
    try {
      const reply = await UserDao.login(user, password);
      if (reply.code === 0 && reply.data !== undefined) {
        registry.find(AppController).updateLocaleUserinfo(
          new LocalUserInfo({
            user,
            password,
            mId: String(reply.data.id),
            sessionId: reply.data.sessionId,
          }),
        );
        // Runs after the new account has been handed over. If it throws, the catch shows the error
        // and neither the success notice nor the move home follows.
        await UserinfoDao.updateCenter();
        nav().snackbar('成功', '登录成功');
        nav().replaceAll('/home');
        return;
      }
      nav().snackbar('错误', reply.message);
    } catch (error) {
      nav().snackbar('错误', error instanceof Error ? error.message : String(error));
    } finally {
      // Also runs after the return in the success branch, so the controller accepts another login
      // whatever the outcome.
      this.busy = false;
    }
  }
}
