/** The registration wizard's data and the rule each of its three pages must pass to be left. */
export const INDUSTRY_SECTORS = [
  'Technology & SaaS',
  'Healthcare & Medical',
  'Banking & Finance',
  'Insurance Services',
  'Real Estate',
  'E-commerce & Retail',
  'B2B Services',
  'Other Industry',
] as const;

export const REGISTRATION_FAILED_TEXT = 'Registration failed';
export const IMAGE_UPLOAD_TEXT = 'Image upload coming soon';
export const VALIDATION_SNACK_BAR_MS = 2000;
export const PAGE_TRANSITION_MS = 400;
export const PAGE_COUNT = 3;

/** Everything the wizard collects. Only name, e-mail and the two passwords are ever sent. */
export interface RegisterValues {
  fullName: string;
  businessEmail: string;
  businessPhone: string;
  companyName: string;
  position: string;
  country: string;
  city: string;
  password: string;
  confirmPassword: string;
  industry: string;
  termsAccepted: boolean;
}

export const EMPTY_REGISTER_VALUES: RegisterValues = {
  fullName: '',
  businessEmail: '',
  businessPhone: '',
  companyName: '',
  position: '',
  country: '',
  city: '',
  password: '',
  confirmPassword: '',
  industry: '',
  termsAccepted: false,
};

/**
 * The first rule the given page breaks, or null when the page may be left. Passwords are
 * checked as typed (never trimmed) and their length is counted in UTF-16 code units.
 */
export function firstRegisterPageError(page: number, v: RegisterValues): string | null {
  switch (page) {
    case 0:
      if (v.fullName.trim() === '') return 'Please enter your full name';
      if (v.businessEmail.trim() === '') return 'Please enter a valid business email';
      if (!v.businessEmail.includes('@')) return 'Please enter a valid business email';
      if (v.businessPhone.trim() === '') return 'Please enter your business phone number';
      return null;
    case 1:
      if (v.companyName.trim() === '') return 'Please enter your company name';
      if (v.position.trim() === '') return 'Please enter your position';
      if (v.industry === '') return 'Please select your industry sector';
      return null;
    case 2:
      if (v.password.length === 0) return 'Please enter a password';
      if (v.password.length < 8) return 'Password must be at least 8 characters';
      if (v.password !== v.confirmPassword) return 'Passwords do not match';
      if (!v.termsAccepted) return 'Please agree to the Terms and Privacy Policy';
      return null;
    default:
      return null;
  }
}
