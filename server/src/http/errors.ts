/** An answer other than 200, with an Arabic message fit to show a patient. */
export class ApiError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

export const unauthorized = () => new ApiError(401, 'غير مصرح - الرجاء تسجيل الدخول');
export const forbidden = (message = 'غير مسموح لك بهذا الإجراء') => new ApiError(403, message);
export const notFound = (message = 'العنصر المطلوب غير موجود') => new ApiError(404, message);
export const invalid = (message: string) => new ApiError(422, message);
export const tooMany = () => new ApiError(429, 'محاولات كثيرة، الرجاء المحاولة لاحقاً');
