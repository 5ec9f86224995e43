export { HelpSupportScreen as default } from '@/features/help/screens/help-support-screen';
