package com.pellanor.zorvik_calling;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.pellanor.zorvik_calling.host.NewLeadNotice;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(ZorvikChannelsPlugin.class);
        // A notification's tap opens its lead once: not again when the activity comes back from the
        // recent apps or from its saved state with the same intent. The plugin hands the rest over.
        Intent launch = getIntent();
        if (launch != null) {
            String payload = launch.getStringExtra(NewLeadNotice.PAYLOAD_EXTRA);
            if (NewLeadNotice.tapPayload(payload, launch.getFlags(), savedInstanceState != null) == null)
                launch.removeExtra(NewLeadNotice.PAYLOAD_EXTRA);
        }
        super.onCreate(savedInstanceState);
        NotificationChannels.create(this);
    }
}
