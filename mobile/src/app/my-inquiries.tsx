export { MyInquiriesScreen as default } from '@/features/inquiries/screens/my-inquiries-screen';
