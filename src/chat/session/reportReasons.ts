/** Reasons a user can give for reporting a character line: key sent to the service, label shown. */
export const ReportReason = [
  { key: 'sexual_content', label: '선정적인 내용' },
  { key: 'violence', label: '폭력적인 내용' },
  { key: 'hate_speech', label: '혐오 발언' },
  { key: 'harassment', label: '괴롭힘 또는 모욕' },
  { key: 'self_harm', label: '자해 또는 자살 관련 내용' },
  { key: 'spam', label: '스팸 또는 광고' },
  { key: 'other', label: '기타' },
] as const;
