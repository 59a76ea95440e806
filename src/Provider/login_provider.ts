import { LogInRepo } from '../repository/login_repo';
import { notBuilt } from '../utils/not_built';

let repo: LogInRepo | null = null;

/** The login form's repository: built at the app's root and kept for the life of the app. */
export const logInProvider = {
  read(): LogInRepo {
    return repo ?? notBuilt('logInProvider');
  },
  install(r: LogInRepo): LogInRepo {
    repo = r;
    return r;
  },
};
