// Texts of the referral screens. zh is the base; zhHk holds only what differs; en has every key.

export const zh = {
  referralShareTitle: '分享赚会员',
  referralCodeLabel: '您的推荐码：',
  referralCopy: '复制',
  referralHeadline: '推荐给朋友，领永久会员',
  referralExplainLead: '好友安装岚驰VPN后，注册时填写您的推荐码即算推荐成功；好友首次注册，',
  referralExplainReward: '双方均可获得 3 天免费时长；好友每次续费会员时，您均可获得 20% 的时长！',
  referralExplainTail: '永久有效！',
  referralInvitedTile: '成功推荐',
  referralPeopleUnit: '人',
  referralEarnedTile: '累计获得',
  referralHoursUnit: '小时',
  referralCopyInvitation: '一键复制推荐信息，发送给好友',
  referralCopied: '复制成功',
  referralInvitationIntro: '您的好友推荐您体验岚驰 VPN，注册填写邀请码，立享3天VIP会员。',
  referralInvitationDownload: '下载链接：',
  referralInvitationCode: '邀请码: ',
};

/**
 * Only referralExplainTail and referralPeopleUnit are missing, since 永久有效！ and 人 are written alike
 * in both scripts. The rewards are spelled out in the text rather than filled in: 3 days for both
 * sides and 20% of a renewal, with the 3 days again in the invitation intro. A change of terms has
 * to be made by hand in all three tables.
 */
export const zhHk: Partial<Record<keyof typeof zh, string>> = {
  referralShareTitle: '分享賺會員',
  referralCodeLabel: '您的推薦碼：',
  referralCopy: '複製',
  referralHeadline: '推薦給朋友，領永久會員',
  referralExplainLead: '好友安裝嵐馳VPN後，註冊時填寫您的推薦碼即算推薦成功；好友首次註冊，',
  referralExplainReward: '雙方均可獲得3天免費時長；好友每次續費會員時，您均可獲得20%嘅時長！',
  referralInvitedTile: '成功推薦',
  referralEarnedTile: '累計獲得',
  referralHoursUnit: '小時',
  referralCopyInvitation: '一鍵複製推薦信息，發送給好友',
  referralCopied: '複製成功',
  referralInvitationIntro: '您的好友推薦您體驗嵐馳 VPN，註冊填寫邀請碼，立享3天VIP會員。',
  referralInvitationDownload: '下載鏈接：',
  referralInvitationCode: '邀請碼: ',
};

/**
 * The explanation is one passage cut into lead, reward and tail. The lead ends in a space and the
 * reward starts in lower case because the sentence runs on from one into the other; the Chinese
 * needs no such space. The download and invite-code labels also end in a space, which keeps text
 * put straight after them off the colon.
 */
export const en: Record<keyof typeof zh, string> = {
  referralShareTitle: 'Share & Earn',
  referralCodeLabel: 'Your Referral Code:',
  referralCopy: 'Copy',
  referralHeadline: 'Refer Friends, Get Free Membership',
  referralExplainLead:
    'After your friend installs Lanchi VPN, entering your referral code during registration counts as a successful referral. For their first registration, ',
  referralExplainReward:
    "both of you will get 3 days of free access. Every time your friend renews their membership, you'll receive 20% of their subscription duration as a reward!",
  referralExplainTail: 'Valid forever!',
  referralInvitedTile: 'Successful referrals',
  // The count stands alone in English.
  referralPeopleUnit: '',
  referralEarnedTile: 'Total earned',
  referralHoursUnit: 'hours',
  referralCopyInvitation: 'One-click copy referral info',
  referralCopied: 'Copied',
  referralInvitationIntro:
    'Your friend recommends Lanchi VPN. Register with invite code to get 3-day VIP membership.',
  referralInvitationDownload: 'Download: ',
  referralInvitationCode: 'Invite code: ',
};
