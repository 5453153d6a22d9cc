// Texts of the membership screens. zh is the base; zhHk holds only what differs; en has every key.

export const zh = {
  membershipVipTitle: '续费会员',
  membershipNameLabel: '会员名称',
  membershipLevelLabel: '会员等级',
  membershipSvipBandwidth: '高速带宽',
  membershipSvipDevices: '6台共享设备',
  membershipVipBandwidth: '普通带宽',
  membershipVipDevices: '3台共享设备',
  membershipPerDayLabel: '约人民币',
  membershipPerDayUnit: '元/天',
  membershipTipTitle: '温馨提示',
  membershipTipMessage: '完成支付后若未到账，重启一下客户端即可同步会员时长',
  membershipTipOk: '确定',
  membershipAreaTitle: '更改国家/地区',
  membershipUpgradeTitle: '提示',
  membershipUpgradeMessage:
    'SVIP会员才能使用此功能\n立即升级可将VIP会员时间\n免费升级为SVIP会员时长。',
  membershipUpgradeCancel: '取消',
  membershipUpgradeConfirm: '立即升级',
};

/**
 * Three keys are left out because their zh wording has the same characters in both scripts:
 * membershipPerDayUnit (元/天), membershipUpgradeTitle (提示) and membershipUpgradeCancel (取消).
 * Partial lets a key be missing but still rejects one that zh lacks, so if zh rewords one of the
 * three, no type error will say that an entry is needed here.
 */
export const zhHk: Partial<Record<keyof typeof zh, string>> = {
  membershipVipTitle: '續費會員',
  membershipNameLabel: '會員名稱',
  membershipLevelLabel: '會員等級',
  membershipSvipBandwidth: '高速帶寬',
  membershipSvipDevices: '6台共享設備',
  membershipVipBandwidth: '普通帶寬',
  membershipVipDevices: '3台共享設備',
  membershipPerDayLabel: '約人民幣',
  membershipTipTitle: '溫馨提示',
  membershipTipMessage: '完成支付後若未到賬，重啟一下客戶端即可同步會員時長',
  membershipTipOk: '確定',
  membershipAreaTitle: '更改國家/地區',
  membershipUpgradeMessage:
    'SVIP會員才能使用此功能\n立即升級可將VIP會員時間\n免費升級為SVIP會員時長。',
  membershipUpgradeConfirm: '立即升級',
};

/**
 * Record demands each key of zh, so a text added there fails the type check until it is added
 * here. The currency sits in the label in zh (约人民币) but in the unit here (CNY/day), so those two
 * are changed as a pair. The upgrade message keeps the two line breaks of zh.
 */
export const en: Record<keyof typeof zh, string> = {
  membershipVipTitle: 'Renew Membership',
  membershipNameLabel: 'Membership',
  membershipLevelLabel: 'Level',
  membershipSvipBandwidth: 'High-speed bandwidth',
  membershipSvipDevices: '6 shared devices',
  membershipVipBandwidth: 'Standard bandwidth',
  membershipVipDevices: '3 shared devices',
  membershipPerDayLabel: 'Approx.',
  membershipPerDayUnit: 'CNY/day',
  membershipTipTitle: 'Notice',
  membershipTipMessage: 'If membership not activated after payment, restart the app',
  membershipTipOk: 'Confirm',
  membershipAreaTitle: 'Change Country/Region',
  membershipUpgradeTitle: 'Notice',
  membershipUpgradeMessage:
    'SVIP membership required\nUpgrade now to convert your VIP time\nto SVIP for free',
  membershipUpgradeCancel: 'Cancel',
  membershipUpgradeConfirm: 'Upgrade Now',
};
