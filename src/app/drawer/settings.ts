/** The maker's privacy-policy page. */
export const PRIVACY_POLICY_URL = 'https://www.velomar.com/privacy-policy';
