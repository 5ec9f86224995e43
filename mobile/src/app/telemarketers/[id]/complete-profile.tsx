import { withIntegerId } from '@/core/router/with-integer-id';
import { CompleteProfileScreen } from '@/features/telemarketers/screens/complete-profile-screen';

export default withIntegerId(CompleteProfileScreen);
