// Logging in with a user name and a password. No screen leads here; support staff open "/login".
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { usePageController } from '../platform/shell/page_hooks';
import { MyAppBar } from '../widgets/my_app_bar';
import { AuthController } from '../controllers/auth_controller';
import styles from './login_screen.module.css';

/**
 * A plain form over AuthController, which holds both fields; the inputs show its values and write
 * each change back through its setters. Sending goes through the form's submit event, so the Enter
 * key in a field works like the button.
 */
export const LoginScreen = observer(function LoginScreen(): ReactNode {
  // The factory supplies the controller for this page, so the typed name and password are kept
  // there rather than in the component.
  const controller = usePageController(AuthController, () => new AuthController());
  return (
    <div className={styles.page} data-testid="login.page">
      <MyAppBar title="登录" />
      <form
        className={styles.form}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state before the login request could finish.
          event.preventDefault();
          // Not awaited, since a submit handler has no use for the promise; login reads the name
          // and password from the controller, so nothing is passed.
          void controller.login();
        }}
      >
        <label className={styles.field}>
          <span className={styles.label}>用户名</span>
          <input
            className={styles.input}
            autoComplete="username"
            value={controller.user}
            onChange={(event) => controller.setUser(event.target.value)}
            data-testid="login.user"
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>密码</span>
          <input
            className={styles.input}
            type="password"
            autoComplete="current-password"
            value={controller.password}
            onChange={(event) => controller.setPassword(event.target.value)}
            data-testid="login.password"
          />
        </label>
        <button type="submit" className={styles.button} data-testid="login.submit">
          登录
        </button>
      </form>
    </div>
  );
});
