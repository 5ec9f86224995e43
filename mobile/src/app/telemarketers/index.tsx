export { TelemarketerListScreen as default } from '@/features/telemarketers/screens/telemarketer-list-screen';
