import { buildSettings } from '../build_settings';
import { CloudApi } from '../cloud/cloud_api';
import { CloudSession } from '../cloud/cloud_session';
import { PersonalInformationModel } from '../model/personal_information_model';

const DEFAULT_PHONE = '0000000000';

/** A picture address from the server is loaded only over http(s). */
function isWebUrl(u: string): boolean {
  return /^https?:\/\//i.test(u.trim());
}

export class ProfileRepo {
  /** The profile from the session, refreshed from the back office when it answers. */
  async getDetails(): Promise<PersonalInformationModel> {
    try {
      await CloudApi.refreshBusiness();
    } catch {
      // The stored session values serve.
    }
    return new PersonalInformationModel(
      CloudSession.phone !== '' ? CloudSession.phone : DEFAULT_PHONE,
      CloudSession.company !== '' ? CloudSession.company : buildSettings.appName,
      isWebUrl(CloudSession.logo) ? CloudSession.logo : buildSettings.profilePlaceholderUrl,
    );
  }
}
