package com.tencent.mm.opensdk.modelpay;

import com.tencent.mm.opensdk.modelbase.BaseReq;

public class PayReq extends BaseReq {
    public String appId;
    public String partnerId;
    public String prepayId;
    public String nonceStr;
    public String timeStamp;
    public String packageValue;
    public String sign;
    public String signType;
    public String extData;

    public PayReq() {}

    @Override
    public int getType() {
        // ConstantsAPI.COMMAND_PAY_BY_WX
        return 5;
    }

    @Override
    public boolean checkArgs() {
        for (String v : new String[] {appId, partnerId, prepayId, nonceStr, timeStamp, packageValue, sign}) {
            if (v == null || v.isEmpty()) return false;
        }
        return true;
    }
}
