import { EditProfileScreen } from '../../features/account/edit-profile-screen';

export default EditProfileScreen;
