import { account } from '@contract';
import { caller } from '@/core/transport';

/** Sign-in (`message` missing: not verified; "person": verified; else a refusal text). */
export const judgeUserOrcompany = caller(account.vdnUser_judgeUserOrcompany);
/** Remembered account text and remember token of this browser (empty texts when none). */
export const queryCheckPass = caller(account.vdnUser_queryCheckPass);
export const registerUser = caller(account.vdnUser_registerUser);
/** Registration code by text message (`code` "success" / "fail" with `msg`). */
export const sendVerificationCode = caller(account.vdnUser_sendVerificationCode);
/** Password-reset code by e-mail (`msg` "success" or the text to show). */
export const sendCodeByEmail = caller(account.vdnUser_sendCodeByEmail);
export const updatePassByEmail = caller(account.vdnUser_updatePassByEmail);
/** The signed-in user's current record; takes `id`, not `userid`. */
export const findUserOne = caller(account.vdnUser_findUserOne);
export const modifyImage = caller(account.vdnUser_modifyImage);
export const modifyNickname = caller(account.vdnUser_modifyNickname);
export const findAddress = caller(account.vdnUser_findAddress);
export const findOneAddress = caller(account.vdnUser_findOneAddress);
export const addNewAddressInfo = caller(account.vdnUser_addNewAddressInfo);
export const modifyAddress = caller(account.vdnUser_modifyAddress);
export const deleteOneAddress = caller(account.vdnUser_deleteOneAddress);
/** A code for a change of number: `step` 0 to the current number, 1 to the new one. */
export const sendPhoneCode = caller(account.vdnUser_sendPhoneCode);
/** The first step of a change of number: the current number's code for a ticket. */
export const checkOldPhone = caller(account.vdnUser_checkOldPhone);
/** The change of number itself (`status` "success" with the updated `user`). */
export const modifyPhone = caller(account.vdnUser_modifyPhone);
/** Ends the service session on sign-out; call after `setUser(null)` and ignore its outcome. */
export const logout = caller(account.vdnUser_logout);
