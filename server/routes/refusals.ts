/**
 * What the backend says when it refuses a request, in Thai: the app shows these words to the
 * rider as they come.
 */
import { type JobRefusal, MAX_JOBS_IN_PROGRESS } from "../jobs.ts";

export const REFUSALS = {
  invalidOrderId: "เลขออเดอร์ไม่ถูกต้อง",
  invalidPosition: "ตำแหน่งที่ส่งมาไม่ถูกต้อง",
  invalidJobStatus: "สถานะการส่งไม่ถูกต้อง",
  unknownFailedReason: "ไม่รู้จักเหตุผลที่ส่งไม่สำเร็จนี้",
  orderNotFound: "ไม่พบออเดอร์นี้",
  jobNotFound: "ไม่พบงานนี้",
  riderNotFound: "ไม่พบข้อมูลไรเดอร์",
  invalidDate: "วันที่ไม่ถูกต้อง",
  invalidRiderJobId: "เลขงานไม่ถูกต้อง",
  signInAgain: "กรุณาเข้าสู่ระบบอีกครั้ง",
  namesMissing: "กรุณากรอกชื่อและนามสกุล",
  nameTooLong: "ชื่อยาวเกินกำหนด",
  invalidPhone: "เบอร์โทรศัพท์ไม่ถูกต้อง",
} as const;

const JOB_REFUSALS: Readonly<Record<JobRefusal, string>> = {
  notAssigned: "ออเดอร์นี้ไม่ได้มอบหมายให้คุณ",
  orderNoMismatch: "เลขคำสั่งซื้อไม่ตรงกับออเดอร์นี้",
  notWaiting: "ออเดอร์นี้ไม่ได้รอจัดส่งแล้ว",
  jobLimit: `คุณมีงานที่กำลังดำเนินการครบ ${MAX_JOBS_IN_PROGRESS} งานแล้ว`,
  noJobInProgress: "ออเดอร์นี้ไม่มีงานของคุณที่กำลังดำเนินการแล้ว อาจรายงานไปแล้ว",
};

export function jobRefusalText(refusal: JobRefusal): string {
  return JOB_REFUSALS[refusal];
}
