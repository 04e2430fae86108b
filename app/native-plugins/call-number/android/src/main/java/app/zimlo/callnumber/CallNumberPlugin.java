package app.zimlo.callnumber;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** Places a phone call at once with ACTION_CALL, so that no chooser of calling apps appears. */
@CapacitorPlugin(
    name = "CallNumber",
    permissions = { @Permission(strings = { Manifest.permission.CALL_PHONE }, alias = "call") }
)
public class CallNumberPlugin extends Plugin {

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number");
        if (number == null || number.isEmpty()) {
            call.reject("no number to call");
            return;
        }
        if (getPermissionState("call") != PermissionState.GRANTED) {
            requestPermissionForAlias("call", call, "callPermissionAnswered");
            return;
        }
        placeCall(call, number);
    }

    @PermissionCallback
    private void callPermissionAnswered(PluginCall call) {
        if (getPermissionState("call") == PermissionState.GRANTED) {
            placeCall(call, call.getString("number"));
        } else {
            call.reject("permission to place calls was refused");
        }
    }

    private void placeCall(PluginCall call, String number) {
        // fromParts escapes the number, so nothing in it can change the address.
        Intent intent = new Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number, null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("could not start the call", e);
        }
    }
}
