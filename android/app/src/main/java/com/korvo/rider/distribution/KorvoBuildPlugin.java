package com.korvo.rider.distribution;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.korvo.rider.BuildConfig;

/** `KorvoBuild.get()`: how this build was handed out; a store build does not update itself. */
@CapacitorPlugin(name = "KorvoBuild")
public class KorvoBuildPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("distribution", BuildConfig.FLAVOR);
        ret.put("updatesItself", BuildConfig.UPDATES_ITSELF);
        call.resolve(ret);
    }
}
