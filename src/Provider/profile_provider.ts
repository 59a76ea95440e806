/*
 * Exposes the profile details as one query; it subscribes to no change counter, so invalidation
 * must come from outside.
 */
import type { PersonalInformationModel } from '../model/personal_information_model';
import { ProfileRepo } from '../repository/profile_details_repo';
import { AsyncProvider } from './provider_core';

export const profileRepo = new ProfileRepo();

export const profileDetailsProvider = new AsyncProvider<PersonalInformationModel>('profileDetailsProvider', () =>
  profileRepo.getDetails(),
);
