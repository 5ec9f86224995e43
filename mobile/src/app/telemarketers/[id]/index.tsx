import { withIntegerId } from '@/core/router/with-integer-id';
import { TelemarketerDetailScreen } from '@/features/telemarketers/screens/telemarketer-detail-screen';

export default withIntegerId(TelemarketerDetailScreen);
