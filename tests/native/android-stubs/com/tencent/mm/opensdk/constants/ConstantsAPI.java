package com.tencent.mm.opensdk.constants;

/** The open SDK's request and response kinds (BaseReq/BaseResp.getType()); the one the app uses. */
public interface ConstantsAPI {
    int COMMAND_PAY_BY_WX = 5;
}
