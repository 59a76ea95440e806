import { LogInRepo } from '../repository/login_repo';

let repo: LogInRepo | null = null;

/** The login form's repository: made on first use and kept for the life of the app. */
export const logInProvider = {
  read(): LogInRepo {
    return (repo ??= new LogInRepo());
  },
  /** Tests: the next read makes a new one. */
  _resetForTests(): void {
    repo = null;
  },
};
