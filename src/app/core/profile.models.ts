/** The signed-in user's own profile as the backend exchanges it. */
export interface ProfileRecord {
  fullName: string;
  birthDate: string;
  phone: string;
  identification: string;
  profileComplete: boolean;
  [field: string]: unknown;
}

export type ProfileUpdate = Pick<
  ProfileRecord,
  'fullName' | 'birthDate' | 'phone' | 'identification'
>;
