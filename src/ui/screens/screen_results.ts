/** What the result screen is popped with when the user asks for another photo. */
export const PICK_ANOTHER_PHOTO = 'pick another photo';
