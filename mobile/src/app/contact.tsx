export { ContactUsScreen as default } from '@/features/support/screens/contact-us-screen';
